/*
 * Pins down how the silhouette timeline stores frames and finds the one nearest to a time,
 * including ties, equal times, bad times and late arrivals. Test poses carry a mark in their first
 * x, so a lookup shows which frame it returned.
 */
import { describe, expect, test } from 'vitest';
import { PoseTimeline, type TimelinePoint } from './pose_timeline';

/** 33 points whose first x is `mark`, so a returned pose names its frame. */
function points(mark: number, n = 33): TimelinePoint[] {
  return Array.from({ length: n }, (_, i) => ({ x: i === 0 ? mark : i / 100, y: 0.5, visible: i % 2 === 0 }));
}

/** The mark of a pose, or undefined for an empty one. */
const markOf = (pose: readonly (readonly number[])[]) => pose[0]?.[0];

describe('PoseTimeline.nearest', () => {
  const timeline = new PoseTimeline();
  // Adding the current length to the mark tells the two entries at 2.0 s apart: 20 + 1 and 20 + 2.
  for (const t of [1.0, 2.0, 2.0, 3.0]) timeline.add(points(t * 10 + timeline.length), t);
  // Marks: 10 at 1.0 s, 21 and 22 at 2.0 s, 33 at 3.0 s.

  test.each([
    { name: 'before the first entry', t: -5, mark: 10 },
    { name: 'at the first entry', t: 1.0, mark: 10 },
    { name: 'strictly closer to the earlier entry', t: 1.49, mark: 10 },
    { name: 'exactly halfway takes the later entry', t: 1.5, mark: 21 },
    { name: 'equal times take the first of them', t: 2.0, mark: 21 },
    { name: 'just after equal times takes the last of them', t: 2.2, mark: 22 },
    { name: 'halfway after equal times takes the later entry', t: 2.5, mark: 33 },
    { name: 'after the last entry', t: 99, mark: 33 },
    { name: 'a time that is not a number', t: NaN, mark: 33 },
  ])('$name ($t s)', ({ t, mark }) => {
    // At 1.49 s the distances are 0.49 and 0.51, so the earlier entry wins; at 1.5 s they tie and
    // the later time wins. Coming from below, the first of the equal times is met, from above the
    // last.
    expect(markOf(timeline.nearest(t))).toBe(mark);
  });

  test('a single entry answers every time', () => {
    const one = new PoseTimeline();
    one.add(points(7), 4);
    expect([0, 4, 9].map((t) => markOf(one.nearest(t)))).toEqual([7, 7, 7]);
  });

  test('an empty or cleared timeline gives an empty pose', () => {
    const empty = new PoseTimeline();
    expect(empty.nearest(1)).toEqual([]);
    const cleared = new PoseTimeline();
    cleared.add(points(1), 1);
    cleared.clear();
    expect(cleared.length).toBe(0);
    expect(cleared.nearest(1)).toEqual([]);
  });
});

describe('PoseTimeline.add', () => {
  test('stores one [x, y, v] triple per point, v from the visible flag', () => {
    // Even indexes are visible, so v alternates 1, 0, 1. Because lookups share the stored list, a
    // caller that changed a returned pose would change the timeline too.
    const timeline = new PoseTimeline();
    timeline.add(points(0.25), 0);
    const pose = timeline.nearest(0);
    expect(pose).toHaveLength(33);
    expect(pose.slice(0, 3)).toEqual([
      [0.25, 0.5, 1],
      [0.01, 0.5, 0],
      [0.02, 0.5, 1],
    ]);
    // The lookup hands out the stored list itself, unchanged on every call.
    expect(timeline.nearest(0)).toBe(pose);
  });

  test('a frame of fewer than 33 points is not stored; more are kept whole', () => {
    const timeline = new PoseTimeline();
    timeline.add(points(1, 32), 1);
    expect(timeline.length).toBe(0);
    timeline.add(points(2, 35), 2);
    // The 32-point frame left no entry at 1 s, so the lookup falls to the one at 2 s with all 35
    // points.
    expect(timeline.nearest(1)).toHaveLength(35);
  });

  test('a frame that arrives out of time order still answers for its own time', () => {
    const timeline = new PoseTimeline();
    timeline.add(points(1), 1);
    timeline.add(points(3), 3);
    timeline.add(points(2), 2);
    // An entry whose time is not a number is refused, which keeps the length at 3. The frame for 2
    // s, added after 3 s, is found in its place: 2.4 s is 0.4 from it and 0.6 from the next.
    timeline.add(points(9), NaN);
    expect([1, 2, 3, 2.4].map((t) => markOf(timeline.nearest(t)))).toEqual([1, 2, 3, 2]);
    expect(timeline.length).toBe(3);
  });
});
