/*
 * Checks how stored setting values become the selections the pose views read. Names are matched
 * exactly against an enumeration's members, and whatever fails to match gives that enumeration's
 * default. The selections are module-wide state, so they are put back after each test; the last
 * test also listens for changes while two sets of settings are applied in turn.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  AcceleratorPreference,
  applyPoseSettings,
  PoseEngine,
  PoseLandmarkModel,
  selectedAccelerator,
  selectedFrontCamera,
  selectedPoseEngine,
  selectedPoseModel,
} from './pose_selections';

// An empty map has none of the keys, so each selection falls back to its default.
afterEach(() => applyPoseSettings(new Map()));

describe('pose selections', () => {
  // 'values' is a property of the enumeration object but no member's name, so it must not be taken
  // for one; 'Heavy' and 'GPU' differ from real names only in case.
  test.each([
    { of: PoseLandmarkModel, name: 'heavy', member: 'heavy' },
    { of: PoseLandmarkModel, name: 'Heavy', member: 'lite' },
    { of: PoseLandmarkModel, name: undefined, member: 'lite' },
    { of: PoseEngine, name: 'inApp', member: 'inApp' },
    { of: PoseEngine, name: undefined, member: 'native' },
    { of: PoseEngine, name: 'values', member: 'native' },
    { of: AcceleratorPreference, name: 'auto', member: 'auto' },
    { of: AcceleratorPreference, name: 'GPU', member: 'cpu' },
    { of: AcceleratorPreference, name: 1, member: 'cpu' },
  ])('fromName($name) gives $member', ({ of, name, member }) => {
    expect(of.fromName(name).name).toBe(member);
  });

  test('models carry their assets; members are listed in their order', () => {
    expect(PoseLandmarkModel.values.map((m) => [m.name, m.label, m.asset])).toEqual([
      ['lite', 'Lite', 'assets/pose_landmarks_detector.tflite'],
      ['full', 'Full', 'assets/pose_landmarks_detector_full.tflite'],
      ['heavy', 'Heavy', 'assets/pose_landmarks_detector_heavy.tflite'],
    ]);
    expect(AcceleratorPreference.values.map((m) => m.name)).toEqual(['auto', 'gpu', 'cpu']);
  });

  test('start-up fills the four selections from the settings, with defaults for what does not fit', () => {
    const heard: string[] = [];
    const off = selectedPoseModel.subscribe(() => heard.push('model'));
    applyPoseSettings(new Map<string, unknown>([['poseModel', 'full'], ['accelerator', 'auto'], ['frontCamera', false], ['poseEngine', 'inApp']]));
    expect([selectedPoseModel.value, selectedAccelerator.value, selectedFrontCamera.value, selectedPoseEngine.value]).toEqual([
      PoseLandmarkModel.full,
      AcceleratorPreference.auto,
      false,
      PoseEngine.inApp,
    ]);
    applyPoseSettings(new Map<string, unknown>([['poseModel', 2], ['accelerator', 'fast'], ['frontCamera', 'false'], ['poseEngine', null]]));
    expect([selectedPoseModel.value, selectedAccelerator.value, selectedFrontCamera.value, selectedPoseEngine.value]).toEqual([
      PoseLandmarkModel.lite,
      AcceleratorPreference.cpu,
      true,
      PoseEngine.native,
    ]);
    // One call for lite to full and one for full back to lite; subscribing alone reports nothing.
    expect(heard).toEqual(['model', 'model']);
    off();
  });
});
