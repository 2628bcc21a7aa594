/*
 * Checks how a trainer's pose is sized, anchored and mirrored onto a member's body, and what is
 * then stroked on the canvas. The poses are derived from one standing body by scaling, shifting or
 * stretching it, so the expected pixels can be worked out by hand. Placement is checked on the
 * figure that `placeGhost` returns, while painting is checked through the calls a recording
 * context collects. The outline test feeds one figure to both `ghostShapes` and `ghostDashes`, so
 * the dashes can be measured against the shapes they came from.
 */
import { describe, expect, test } from 'vitest';
import { recordingContext } from '../ui/test_support';
import { ghostDashes, ghostShapes, GhostPainter, paintGhost, placeGhost, type GhostPose } from './ghost_overlay';
import { bodyPoints, lineLength, STANDING, strokes } from './overlay_test_support';

/**
 * Width and height differ so that a mix-up of the axes changes the result.
 */
const W = 200;
const H = 400;
/** Placement tolerance, px. */
const PX = 1e-9;

/** `pose` scaled by `k` about the view's top-left and moved by (dx, dy), in fractions of the view. */
const moved = (pose: readonly (readonly number[])[], k: number, dx: number, dy: number, v?: number): GhostPose =>
  pose.map(([x, y]) => (v === undefined ? [x! * k + dx, y! * k + dy] : [x! * k + dx, y! * k + dy, v]));

/** The standing body with its legs `stretch` times as long below the hips. */
const longLegs = (stretch: number) => STANDING.map(([x, y], i) => (i >= 25 ? [x, 0.5 + (y - 0.5) * stretch] : [x, y]));

const px = (x: number, y: number) => ({ x: x * W, y: y * H });

describe('placeGhost', () => {
  test('a smaller, shifted copy of the member lands exactly on the member', () => {
    // The copy measures 140 px against the member's 280, hence scale 2; anchoring at the ankles
    // then cancels the shift.
    const g = placeGhost(moved(STANDING, 0.5, 0.1, 0.2), null, bodyPoints(), W, H, true)!;
    expect(g.scale).toBeCloseTo(2, 12);
    // Nose and hips keep their order in a scaled copy, so the facing product cannot be negative
    // and the mirror check leaves the pose unflipped.
    expect(g.flip).toBe(1);
    g.points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(STANDING[i]![0] * W, 9);
      expect(p.y).toBeCloseTo(STANDING[i]![1] * H, 9);
    });
    // Shoulders (100, 80) to ankles (100, 360).
    expect(g.userSize).toBeCloseTo(280, 9);
    // At 280 px these are 21 and 23.8, well above the minimums of 6 and 8 px.
    expect([g.limbWidth, g.headRadius]).toEqual([0.075 * g.userSize, 0.085 * g.userSize]);
    expect(g.headCenter).toEqual({ x: (g.points[7]!.x + g.points[8]!.x) / 2, y: (g.points[7]!.y + g.points[8]!.y) / 2 });
  });

  test('sizes by the ankles and anchors there when both poses show them', () => {
    // The ankles land at 0.5 + 0.4 × 1.5 = 1.1 of the height, below the view: placement does not
    // clamp coordinates.
    const g = placeGhost(longLegs(1.5), null, bodyPoints(), W, H, false)!;
    // Trainer: shoulders (100, 80) to ankles (100, 440): 360 px; the member 280.
    expect(g.scale).toBeCloseTo(280 / 360, 12);
    expect((g.points[27]!.y + g.points[28]!.y) / 2).toBeCloseTo(360, 9);
  });

  test('a member whose ankles are hidden is sized shoulders to hips × 2.2 and anchored at the hips', () => {
    // One hidden ankle is enough to switch the member to the hip measure. Each body is sized by
    // its own visibility, but the anchor needs the ankles of both, so both anchor at the hips.
    const g = placeGhost(longLegs(1.5), null, bodyPoints(STANDING, ['leftAnkle']), W, H, false)!;
    // The member: shoulders (100, 80) to hips (100, 200); the trainer, whose ankles show, 360 px.
    expect(g.userSize).toBeCloseTo(2.2 * 120, 9);
    expect(g.scale).toBeCloseTo(264 / 360, 12);
    expect((g.points[23]!.y + g.points[24]!.y) / 2).toBeCloseTo(200, 9);
    // The trainer's ankles at 440 px, 240 px below the hips.
    expect(g.points[27]!.y).toBeCloseTo(200 + (264 / 360) * 240, 9);
  });

  test('the start pose, when it has 33 entries, sets the trainer size', () => {
    // The start pose is 140 px tall and the reference 280, so a scale of 2 shows which one was
    // measured.
    const g = placeGhost(STANDING, moved(STANDING, 0.5, 0, 0), bodyPoints(), W, H, false)!;
    expect(g.scale).toBeCloseTo(2, 12);
    // With 32 entries the start pose is ignored and the reference measures itself: 280 / 280 = 1.
    expect(placeGhost(STANDING, STANDING.slice(0, 32), bodyPoints(), W, H, false)!.scale).toBeCloseTo(1, 12);
  });

  test('with the mirror check on, a trainer facing the other way is flipped about the anchor', () => {
    // The trainer's nose sits left of the hips, the member's right of them.
    const trainer = STANDING.map(([x, y], i) => (i === 0 ? [x - 0.05, y] : [x, y]));
    const member = bodyPoints(STANDING.map(([x, y], i) => (i === 0 ? [x + 0.05, y] : [x, y])));
    const off = placeGhost(trainer, null, member, W, H, false)!;
    const on = placeGhost(trainer, null, member, W, H, true)!;
    expect([off.flip, on.flip]).toEqual([1, -1]);
    // The midpoint of the ankles, (100, 360) px, which both poses show. Flipping negates only the
    // horizontal offset from it.
    const anchor = px(0.5, 0.9);
    on.points.forEach((p, i) => {
      expect(p.x - anchor.x).toBeCloseTo(-(off.points[i]!.x - anchor.x), 9);
      expect(p.y).toBeCloseTo(off.points[i]!.y, 9);
    });
  });

  test('ears seen by less than 0.5 put the head on the nose', () => {
    // Entries need a third value here, since a point without a visibility counts as seen. One ear
    // below the limit is enough to give up the midpoint of the ears.
    const pose = moved(STANDING, 1, 0, 0, 1).map((e, i) => (i === 8 ? [e[0]!, e[1]!, 0.49] : e));
    const g = placeGhost(pose, null, bodyPoints(), W, H, false)!;
    expect(g.headCenter.x).toBeCloseTo(g.points[0]!.x, 9);
    expect(g.headCenter.y).toBeCloseTo(g.points[0]!.y, 9);
  });

  test.each([
    { name: 'a reference of 32 entries', ref: STANDING.slice(0, 32), user: bodyPoints() },
    { name: '32 user points', ref: STANDING, user: bodyPoints().slice(0, 32) },
    // Shoulders to ankles 0.5 px: the body squeezed into a 0.0025 × 0.00125 view fraction.
    { name: 'a member 0.5 px tall', ref: STANDING, user: bodyPoints(moved(STANDING, 0.5 / 280, 0.5, 0.5)) },
    { name: 'a trainer under 1 px tall', ref: moved(STANDING, 0.9 / 280, 0.5, 0.5), user: bodyPoints() },
  ])('draws nothing for $name', ({ ref, user }) => {
    expect(placeGhost(ref, null, user, W, H, false)).toBeNull();
    const rec = recordingContext();
    // The null figure ends painting before `save`, so not even state calls are recorded.
    paintGhost(rec.ctx, W, H, { referencePose: ref, startPose: null, userPoints: user, color: 0xffffffff, mirrorCheck: false });
    expect(rec.calls).toEqual([]);
  });
});

describe('paintGhost', () => {
  test('strokes the dashes of the outline twice: a dark 5 px shadow, then 3 px in the ghost colour', () => {
    const rec = recordingContext();
    const ref = moved(STANDING, 0.8, 0.05, 0.1);
    paintGhost(rec.ctx, W, H, { referencePose: ref, startPose: null, userPoints: bodyPoints(), color: 0xccffc93c, mirrorCheck: true });
    const [shadow, line] = strokes(rec.calls);
    expect(rec.of('stroke')).toHaveLength(2);
    expect([shadow!.width, shadow!.color, line!.width, line!.color]).toEqual([5, 'rgba(0, 0, 0, 0.349)', 3, 'rgba(255, 201, 60, 0.8)']);
    expect(rec.of('stroke').every((c) => c.lineCap === 'round')).toBe(true);
    // Both strokes reuse a single path, built once before the first.
    expect(line!.lines).toEqual(shadow!.lines);
    const lengths = line!.lines.map(lineLength);
    // The tolerance absorbs rounding in the interpolated dash ends.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(12 + PX);
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(0.5);
  });

  test('the dashes lie on the outline of the union of torso, limbs and head', () => {
    const figure = placeGhost(moved(STANDING, 0.8, 0.05, 0.1), null, bodyPoints(), W, H, false)!;
    const shapes = ghostShapes(figure);
    // The torso polygon, its four sides as capsules, ten limb bars and the head circle.
    expect(shapes).toHaveLength(1 + 4 + 10 + 1);
    const dashes = ghostDashes(figure);
    expect(dashes.length).toBeGreaterThan(20);
    for (const p of dashes.flat()) {
      const d = shapes.map((s) => s.signedDistance(p));
      // A kept point may lie up to 0.25 px inside another shape, and flattened arcs stray by up to
      // 0.05 px; 0.35 leaves room for both.
      expect(Math.min(...d)).toBeGreaterThan(-0.35);
      expect(Math.min(...d.map(Math.abs))).toBeLessThan(0.35);
    }
  });

  test('repaints for another pose list, another points list or another colour, not for equal ones', () => {
    const ref = moved(STANDING, 1, 0, 0);
    const user = bodyPoints();
    const a = new GhostPainter(ref, user, 0xffffffff, true);
    expect(new GhostPainter(ref, user, 0xffffffff, false).shouldRepaint(a)).toBe(false);
    // Lists are compared by reference, so a copy with equal entries counts as another pose.
    expect(new GhostPainter([...ref], user, 0xffffffff, true).shouldRepaint(a)).toBe(true);
    expect(new GhostPainter(ref, [...user], 0xffffffff, true).shouldRepaint(a)).toBe(true);
    expect(new GhostPainter(ref, user, 0xfffffffe, true).shouldRepaint(a)).toBe(true);
  });
});
