// Small references of the four kinds for storage and library tests: only the id, the name and the
// creation time vary; the rest is the least each engine format needs to read back.
import {
  ComboElement,
  ComboReference,
  ComplexReference,
  ComplexTarget,
  DateTime,
  ExerciseBundle,
  HoldAngle,
  HoldReference,
  Manifest,
  ParamSpec,
  ReferencePosition,
  ReferenceSequence,
} from '../../engine/src/index';

/** A creation time `minutes` after a fixed moment, so listings have a known order. */
export function createdAt(minutes: number): DateTime {
  return DateTime.utc(Date.UTC(2024, 2, 5, 7, 0) + minutes * 60_000);
}

export function bundleOf(id: string, minutes = 0, name = `Присед ${id}`): ExerciseBundle {
  const qs = [0, 0.5, 1, 0.5, 0];
  const phases = ['start', 'toTarget', 'hold', 'returning', 'completed'] as const;
  return new ExerciseBundle(
    new ReferenceSequence({
      id,
      manifest: new Manifest(name, 'front', 'none', createdAt(minutes), '', 'lite'),
      params: [new ParamSpec('knee_left', 'angle', 'левое колено', 'leftHip-leftKnee-leftAnkle', 140)],
      leadingParam: 'knee_left',
      leadingRest: 170,
      leadingTarget: 90,
      sampleRateHz: 30,
      positions: qs.map(
        (q, i) => new ReferencePosition(i, phases[i] ?? 'start', q, new Map([['knee_left', 170 - 80 * q]]), new Map([['knee_left', 8]])),
      ),
    }),
  );
}

export function holdOf(id: string, minutes = 0, name = `Планка ${id}`): HoldReference {
  return new HoldReference({
    id,
    name,
    cameraView: 'side',
    poseModel: 'lite',
    createdAt: createdAt(minutes),
    stillSec: 5,
    angles: [new HoldAngle({ family: 'hip', title: 'бедро', value: 178, spread: 4 })],
  });
}

export function comboOf(id: string, minutes = 0, name = `Связка ${id}`): ComboReference {
  return new ComboReference({
    id,
    name,
    createdAt: createdAt(minutes),
    elements: [new ComboElement({ code: 'ДЛ', tracks: new Map([['wrist_left', [[0, 0.5, 1]]]]), width: 0.3, gap: NaN, amp: 0.8 })],
    repeats: 3,
    poseModel: 'lite',
    span: NaN,
    minSpan: NaN,
  });
}

export function complexOf(id: string, minutes = 0, name = `Берпи ${id}`): ComplexReference {
  return new ComplexReference({
    id,
    name,
    createdAt: createdAt(minutes),
    poseModel: 'lite',
    targets: [new ComplexTarget('squat', 0.6), new ComplexTarget('jump', 0.2)],
    repeats: 2,
    span: 3.5,
  });
}
