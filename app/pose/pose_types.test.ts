/*
 * Checks the pose data types on the way from raw landmark to engine point. Made-up landmarks go
 * through the filter, the adapter and PoseFrame, and results are compared by value or, where a
 * reused array matters, by identity. The remaining cases fix the score threshold, the index order,
 * the copy rules and the text forms.
 */
import { describe, expect, test } from 'vitest';
import { BodyPoint, BodyPointType, bodyPointLandmarkIndex } from './body_point';
import { toLandmarkPoints } from './landmark_adapter';
import { PoseLandmarkFilter } from './landmark_filter';
import { Landmark } from './models';
import { PoseFrame } from './pose_frame';

/**
 * For i above 0 the six coordinates all differ, so a swapped field or a shifted index shows. Only
 * x and y follow scale, which lets a second frame differ from the first.
 */
function lm(i: number, scale = 1): Landmark {
  return new Landmark(i * scale, i * 2 * scale, -i, 0.9, 0.8, i / 10, -i / 10, i / 100, 0.5, 0.4);
}

describe('toLandmarkPoints', () => {
  test('an empty frame gives no engine points', () => {
    expect(toLandmarkPoints([])).toEqual([]);
  });

  test('33 landmarks keep their order and the eight engine fields', () => {
    const landmarks = Array.from({ length: 33 }, (_, i) => lm(i));
    const points = toLandmarkPoints(landmarks);
    expect(points).toHaveLength(33);
    // The world scores 0.5 and 0.4 have no place among the engine fields; toEqual would fail on an
    // extra one.
    expect(points[BodyPointType.rank('leftKnee')]).toEqual({
      x: 25,
      y: 50,
      z: -25,
      visibility: 0.9,
      presence: 0.8,
      worldX: 2.5,
      worldY: -2.5,
      worldZ: 0.25,
    });
  });

  test('points made from one frame survive the next frame overwriting the filter buffer', () => {
    const filter = new PoseLandmarkFilter();
    const aux = [lm(1), lm(5)];
    const first = filter.apply(aux, Array.from({ length: 33 }, (_, i) => lm(i)), 0).landmarks;
    const kept = toLandmarkPoints(first);
    const nose = kept[0]!.x;
    const second = filter.apply(aux, Array.from({ length: 33 }, (_, i) => lm(i, 3)), 1).landmarks;
    // Both calls return the same array, so a result held past the next apply changes under its
    // holder. toLandmarkPoints must therefore copy the numbers out.
    expect(second).toBe(first);
    // Landmark 1 is compared here because x of landmark 0 is 0 at either scale.
    expect(first[1]!.x).not.toBe(kept[1]!.x);
    expect(kept[0]!.x).toBe(nose);
    expect(kept[1]!.x).toBe(1);
  });
});

describe('PoseFrame', () => {
  const body = () => Array.from({ length: 33 }, (_, i) => lm(i));
  const points = body().map((_, i) => new BodyPoint(BodyPointType.members[i]!, 0.5, 0.5, true, true));

  test('hands a finite pose on as it came', () => {
    const landmarks = body();
    const frame = new PoseFrame(landmarks, points, 480, 640, 1.5);
    expect([frame.landmarks, frame.points, frame.width, frame.height, frame.t]).toEqual([landmarks, points, 480, 640, 1.5]);
    expect(frame.landmarks).toBe(landmarks);
  });

  // One bad number in one landmark empties both lists, world fields included, while the time 1.5
  // stays with the frame.
  test.each([
    { field: 'x', change: { x: NaN } },
    { field: 'visibility', change: { visibility: Infinity } },
    { field: 'worldZ', change: { worldZ: -Infinity } },
    { field: 'worldVis', change: { worldVis: NaN } },
  ])('a landmark whose $field is not finite leaves the frame without a pose', ({ change }) => {
    const landmarks = body();
    landmarks[27] = landmarks[27]!.copyWith(change);
    const frame = new PoseFrame(landmarks, points, 480, 640, 1.5);
    expect([frame.landmarks, frame.points, frame.t]).toEqual([[], [], 1.5]);
    expect(toLandmarkPoints(frame.landmarks)).toEqual([]);
  });
});

describe('body points', () => {
  // The threshold is exclusive: 0.7 itself is not seen, 0.71 is.
  test.each([
    { score: 0.7, seen: false },
    { score: 0.71, seen: true },
    { score: 0, seen: false },
  ])('visibility and presence of $score count as seen: $seen', ({ score, seen }) => {
    const p = BodyPoint.fromScores('nose', 0.5, 0.5, score, score);
    expect(p.visible).toBe(seen);
    expect(p.present).toBe(seen);
  });

  test('texts and indices', () => {
    expect(BodyPoint.fromScores('leftAnkle', 0.12345, 1, 0.9, 0.1).toString()).toBe(
      'BodyPoint(leftAnkle x=0.123 y=1.000 vis=true pres=false)',
    );
    expect(BodyPointType.label('rightFootIndex')).toBe('BodyPointType.rightFootIndex');
    expect(bodyPointLandmarkIndex('rightFootIndex')).toBe(32);
    // Member order is landmark index order, so the nose holds 0 and the eyes follow from 1, left
    // before right.
    expect(BodyPointType.members.slice(1, 7)).toEqual([
      'leftEyeInner',
      'leftEye',
      'leftEyeOuter',
      'rightEyeInner',
      'rightEye',
      'rightEyeOuter',
    ]);
  });
});

describe('Landmark', () => {
  test('copyWith never replaces presence or world presence', () => {
    const a = new Landmark(1, 2, 3, 0.4, 0.5, 6, 7, 8, 0.9, 0.25);
    // The cast to object hides presence from the type checker, so the 0 really reaches copyWith at
    // run time and must be ignored there.
    const b = a.copyWith({ x: 10, visibility: 0.1, worldVis: 0.2, ...({ presence: 0 } as object) });
    expect([b.x, b.y, b.visibility, b.presence, b.worldVis, b.worldPresence]).toEqual([10, 2, 0.1, 0.5, 0.2, 0.25]);
  });

  test('text form uses the shortest round-trip decimals', () => {
    // Plain JavaScript number text: -0 prints as 0, and values below 1e-6 switch to exponent form.
    expect(new Landmark(0.1 + 0.2, 2, -0, 1, 0.5, 1e-7, 3, 4, 1, 0.5).toString()).toBe(
      'Landmark(x=0.30000000000000004, y=2, z=0, vis=1, pres=0.5, wx=1e-7, wy=3, wz=4, wvis=1, wpres=0.5)',
    );
  });
});
