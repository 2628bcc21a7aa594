/*
 * Checks how the skeleton is drawn and how engine severities become point colours. The drawing
 * tests paint onto a recording context of 200 by 400 pixels and read back the strokes, arcs and
 * fills in call order. The colouring tests feed severities by parameter id through pointStatusFor,
 * with a small reference whose segments are tried before the engine's own table. Painter tests
 * compare lists and maps by identity.
 */
import { describe, expect, test } from 'vitest';
import { DateTime, Manifest, ParamSpec, ReferenceSequence, type SegmentSeverity } from '../../engine/src/index';
import { recordingContext } from '../ui/test_support';
import { BodyPoint } from './body_point';
import { bodyPoints, lineLength, STANDING, strokes } from './overlay_test_support';
import { paintSkeleton, pointStatusFor, SKELETON_BONES, SkeletonPainter, type PointStatuses } from './skeleton_overlay';

/**
 * The painter's opaque ARGB colours in the CSS form the context receives: normal, warning,
 * critical and unreliable.
 */
const GREEN = '#2ecc71';
const YELLOW = '#f1c40f';
const RED = '#e74c3c';
const GREY = '#95a5a6';
const W = 200;
const H = 400;

function paint(points: readonly BodyPoint[], statuses: PointStatuses = new Map()) {
  const rec = recordingContext();
  paintSkeleton(rec.ctx, W, H, points, statuses);
  return rec;
}

/**
 * The pair must be given in table order; a reversed one yields -1. The index also serves as stroke
 * index, which holds only while no bone is skipped.
 */
const boneIndex = (a: string, b: string) => SKELETON_BONES.findIndex(([x, y]) => x === a && y === b);

describe('paintSkeleton', () => {
  test('draws nothing without points', () => {
    expect(paint([]).calls).toEqual([]);
  });

  test('colours each bone by the worse end; a hidden end makes the bone grey and dashed, even beside a critical one', () => {
    // A hidden point counts as unreliable whatever the map says, and unreliable ranks above
    // critical. So elbow to wrist turns grey although the elbow is critical, while shoulder to
    // elbow stays red.
    const rec = paint(bodyPoints(STANDING, ['leftWrist']), new Map([['leftElbow', 'critical'], ['leftKnee', 'warning']]));
    const bones = strokes(rec.calls);
    expect(bones).toHaveLength(18);
    expect(bones.every((b) => b.width === 4)).toBe(true);
    expect(rec.of('stroke').every((c) => c.lineCap === 'round')).toBe(true);
    const colour = (a: string, b: string) => bones[boneIndex(a, b)]!.color;
    expect([colour('leftShoulder', 'leftElbow'), colour('leftElbow', 'leftWrist'), colour('leftHip', 'leftKnee'), colour('leftKnee', 'leftAnkle'), colour('rightHip', 'rightKnee')]).toEqual([
      RED,
      GREY,
      YELLOW,
      YELLOW,
      GREEN,
    ]);

    // Elbow (124, 128) to wrist (126, 176): 48.04 px, dashes of 8 every 14 from the elbow, the last cut.
    const dashed = bones[boneIndex('leftElbow', 'leftWrist')]!.lines;
    // Dashes start at 0, 14, 28 and 42 px; the fourth would end at 50 and is cut at the wrist,
    // 48.04 - 42 = 6.04.
    expect(dashed.map(lineLength).map((l) => Number(l.toFixed(2)))).toEqual([8, 8, 8, 6.04]);
    expect(dashed[0]![0]).toEqual([124, 128]);
    // The cut end is worked out as a fraction of the length, so it may miss the wrist by a
    // rounding error.
    expect(dashed[3]![1]![0]).toBeCloseTo(126, 9);
    expect(dashed[3]![1]![1]).toBeCloseTo(176, 9);
    expect(bones[boneIndex('leftShoulder', 'leftElbow')]!.lines).toEqual([[[120, 80], [124, 128]]]);
  });

  test('dots the nose and every point from the shoulders on, in list order, each in its own colour', () => {
    const rec = paint(bodyPoints(STANDING, ['leftWrist']), new Map([['leftElbow', 'critical'], ['leftEye', 'critical']]));
    const dots = rec.of('arc');
    // Of 33 points, indices 1 to 10 are face points without a dot, which leaves the nose and 11 to
    // 32: 1 + 22 = 23. The critical left eye therefore shows nowhere.
    expect(dots).toHaveLength(23);
    expect(dots.every((d) => d.args[2] === 5)).toBe(true);
    const fills = rec.of('fill').map((f) => f.fillStyle);
    expect(fills[0]).toBe(GREEN); // the nose; the eyes get no dot
    expect(dots[1]!.args.slice(0, 2)).toEqual([120, 80]); // left shoulder
    // Dots run nose, left and right shoulder, left and right elbow, left wrist, so the elbow is
    // fill 3 and the wrist fill 5.
    expect([fills[3], fills[5]]).toEqual([RED, GREY]); // left elbow, left wrist
  });

  test('skips bones with a missing end or no length', () => {
    const points = bodyPoints().filter((p) => p.type !== 'rightFootIndex');
    const heel = points.findIndex((p) => p.type === 'leftHeel');
    const ankle = points.find((p) => p.type === 'leftAnkle')!;
    points[heel] = new BodyPoint('leftHeel', ankle.x, ankle.y, true, true);
    // Without rightFootIndex two bones lose an end, and a left heel lying on the ankle makes one
    // bone of zero length. Heel to toe on the left is still drawn, leaving 15.
    expect(strokes(paint(points).calls)).toHaveLength(18 - 2 - 1);
  });

  test('repaints only for another points list or another statuses map', () => {
    const points = bodyPoints();
    const statuses = new Map();
    const a = new SkeletonPainter(points, statuses);
    expect(new SkeletonPainter(points, statuses).shouldRepaint(a)).toBe(false);
    // bodyPoints() builds a new list with equal contents; the new list alone calls for a repaint.
    expect(new SkeletonPainter(bodyPoints(), statuses).shouldRepaint(a)).toBe(true);
    expect(new SkeletonPainter(points, new Map()).shouldRepaint(a)).toBe(true);
    // Painters built without statuses share one empty map, so the default does not force a
    // repaint.
    expect(new SkeletonPainter(points).shouldRepaint(new SkeletonPainter(points))).toBe(false);
  });
});

describe('pointStatusFor', () => {
  const reference = new ReferenceSequence({
    id: 'squat',
    manifest: new Manifest('Присед', 'front', 'none', DateTime.parse('2024-03-05T07:08:09.010Z')),
    params: [
      // The reference's own segment takes precedence over the catalogue's three points.
      new ParamSpec('knee_left', 'angle', 'левое колено', 'leftHip-leftKnee', 140),
      new ParamSpec('odd', 'angle', 'странный', 'leftHip-tailbone', 90),
      new ParamSpec('blank', 'angle', 'без сегмента', '', 90),
    ],
    leadingParam: 'knee_left',
    leadingRest: 170,
    leadingTarget: 90,
    sampleRateHz: 30,
    positions: [],
  });
  // Spreading the map keeps its insertion order, so the expected lists also fix the order in which
  // points were first coloured.
  const run = (entries: [string, SegmentSeverity][]) => [...pointStatusFor(new Map(entries), reference)];

  // Raising a status keeps the point's place in the map: after the warning on hip and knee, the
  // critical hip_left raises both where they stand and appends the shoulder. The blank parameter
  // is found in the reference, so its empty segment ends the search and the engine's table is not
  // asked.
  test.each([
    { name: "the reference's segment", entries: [['knee_left', 'warning']], want: [['leftHip', 'warning'], ['leftKnee', 'warning']] },
    { name: "the engine table's segment for a parameter the reference does not compare", entries: [['elbow_right', 'critical']], want: [['rightShoulder', 'critical'], ['rightElbow', 'critical'], ['rightWrist', 'critical']] },
    { name: 'nothing for an unknown id or an empty segment', entries: [['no_such', 'critical'], ['blank', 'critical']], want: [] },
    { name: 'segment names that are no body point are skipped', entries: [['odd', 'unreliable']], want: [['leftHip', 'unreliable']] },
    { name: 'a warning, then a critical', entries: [['knee_left', 'warning'], ['hip_left', 'critical']], want: [['leftHip', 'critical'], ['leftKnee', 'critical'], ['leftShoulder', 'critical']] },
    { name: 'a critical, then a warning', entries: [['hip_left', 'critical'], ['knee_left', 'warning']], want: [['leftShoulder', 'critical'], ['leftHip', 'critical'], ['leftKnee', 'critical']] },
    { name: 'normal never lowers a status', entries: [['knee_left', 'warning'], ['hip_left', 'normal']], want: [['leftHip', 'warning'], ['leftKnee', 'warning'], ['leftShoulder', 'normal']] },
  ] as { name: string; entries: [string, SegmentSeverity][]; want: [string, string][] }[])('$name', ({ entries, want }) => {
    expect(run(entries)).toEqual(want);
  });
});
