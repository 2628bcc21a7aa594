/*
 * Checks that the capture info reflects the shared pose selections at the moment of the call; they
 * are module-wide, so they are put back after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { activeAccelerator, applyPoseSettings, poseTimings } from '../pose/pose_selections';
import { captureInfo } from './session_logger';

afterEach(() => {
  applyPoseSettings(new Map());
  activeAccelerator.value = '';
  poseTimings.value = '';
});

test('before any pose view ran, the capture info has the model and empty engine and timing lines', () => {
  // Comparing the JSON text also pins the order of the keys, which `toEqual` would ignore.
  expect(JSON.stringify(captureInfo(29.5))).toBe('{"fps":29.5,"model":"lite","accelerator":"","timings":""}');
});

test('the capture info reads the selections and lines as they are at the call', () => {
  applyPoseSettings(new Map([['poseModel', 'heavy']]));
  activeAccelerator.value = 'встроенный движок, GPU';
  poseTimings.value = 'камера 33 · модель 12 мс';
  expect(captureInfo(30)).toEqual({ fps: 30, model: 'heavy', accelerator: 'встроенный движок, GPU', timings: 'камера 33 · модель 12 мс' });
});
