// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test } from 'vitest';
import { mount, recordCanvases, stubLayout, type Mounted } from '../ui/test_support';
import { GhostOverlay, SkeletonOverlay } from './overlay_canvas';
import { bodyPoints, STANDING } from './overlay_test_support';

let canvases: ReturnType<typeof recordCanvases>;
let unstub: () => void;
let view: Mounted | undefined;

beforeEach(() => {
  canvases = recordCanvases();
  unstub = stubLayout(200, 400);
});

afterEach(() => {
  view?.unmount();
  view = undefined;
  unstub();
  canvases.restore();
});

/**
 * Each paint clears the canvas once, so the number of `clearRect` calls is the number of paints.
 * Only the first recorded canvas is read; each test mounts a single overlay.
 */
const paints = () => [...canvases.contexts.values()][0]!.of('clearRect').length;

test('the skeleton canvas repaints only when the points or statuses it is given change', () => {
  const points = bodyPoints();
  const statuses = new Map([['leftKnee', 'critical']] as const);
  view = mount(<SkeletonOverlay points={points} statuses={statuses} />);
  expect(paints()).toBe(1);
  const rec = [...canvases.contexts.values()][0]!;
  expect(rec.of('stroke')).toHaveLength(18);
  // Every render builds a new SkeletonPainter, so this checks `shouldRepaint`, not painter
  // identity: the same two references must leave the count at 1.
  view.render(<SkeletonOverlay points={points} statuses={statuses} />);
  expect(paints()).toBe(1);
  // Fresh points with equal coordinates still repaint, because a new list counts as a change.
  view.render(<SkeletonOverlay points={bodyPoints()} statuses={statuses} />);
  expect(paints()).toBe(2);
  view.render(<SkeletonOverlay points={[]} />);
  expect(paints()).toBe(3);
  // The empty list clears the canvas but strokes nothing: 18 + 18 + 0 = 36.
  expect(rec.of('stroke')).toHaveLength(36);
});

test('the ghost canvas draws the ghost and ignores a new mirror flag alone', () => {
  const ref = STANDING.map(([x, y]) => [x, y]);
  const user = bodyPoints();
  view = mount(<GhostOverlay referencePose={ref} userPoints={user} color={0xffffffff} mirrorCheck={false} />);
  view.render(<GhostOverlay referencePose={ref} userPoints={user} color={0xffffffff} mirrorCheck />);
  // Still 1 after the flag flipped, since the pose and the user points kept their references.
  expect(paints()).toBe(1);
  expect([...canvases.contexts.values()][0]!.of('stroke')).toHaveLength(2);
});
