/*
 * Runs a gate over a hand-advanced clock starting at 0 and records which callbacks run and the
 * frame time each one gets.
 */
import { expect, test } from 'vitest';
import { GatedFrames, ManualFrames } from './frames';

test('held frames: a callback asked for while paused, or moved there by a pause, runs on the first frame after resuming; a cancelled one never runs', () => {
  const base = new ManualFrames(0);
  const gated = new GatedFrames(base);
  const ran: string[] = [];
  gated.request((t) => ran.push(`before ${t}`));
  gated.setPaused(true);
  expect(base.pending).toBe(0);
  gated.request((t) => ran.push(`during ${t}`));
  const dropped = gated.request(() => ran.push('cancelled'));
  gated.cancel(dropped);
  // The clock moves although nothing is booked, so the next frame is at 32.
  base.advance(16);
  expect(ran).toEqual([]);
  gated.setPaused(false);
  base.advance(16);
  expect(ran).toEqual(['before 32', 'during 32']);
  expect(base.pending).toBe(0);
});
