/*
 * Steps the animations by hand through `ManualFrames` and checks their values, their running state
 * and the frames still requested. The first frame after a start counts as 16 ms whatever its time,
 * so the tests advance 16 first to keep the sums exact.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../../../ui/frames';
import { Replay, SetAnim } from './replay';

describe('SetAnim and Replay', () => {
  it('a replay rests at its end, runs from 0 when played, and reads 1 again once done', () => {
    const frames = new ManualFrames();
    let changes = 0;
    const r = new Replay(100, { frames }, () => changes++);
    expect([r.t, r.shown, r.running]).toEqual([1, 1, false]);
    r.play();
    expect([r.t, r.running]).toEqual([0, true]);
    frames.advance(16);
    frames.advance(50);
    expect(r.shown).toBeCloseTo(0.66);
    frames.advance(50);
    expect([r.t, r.shown, r.running, frames.pending]).toEqual([1, 1, false, 0]);
    // One call from `play` itself and three from the frames, at 0.16, 0.66 and 1.
    expect(changes).toBe(4);
  });

  it('runs back from where it stands, jumps, and stops for good when disposed', () => {
    const frames = new ManualFrames();
    const a = new SetAnim(200, { frames }, () => {});
    a.forward();
    frames.advance(16);
    frames.advance(84);
    expect(a.value).toBeCloseTo(0.5);
    a.reverse();
    // The way back starts at 0.5: 16 ms of 200 bring it to 0.42, and the next 100 ms would pass 0,
    // so it is held there.
    frames.advance(16);
    frames.advance(100);
    expect([a.value, a.running]).toEqual([0, false]);
    a.jump(0.3);
    expect(a.value).toBe(0.3);
    a.dispose();
    a.forward();
    expect([a.value, frames.pending]).toEqual([0.3, 0]);
  });

  it('with reduced motion every run lands at its end at once', () => {
    const frames = new ManualFrames();
    const a = new SetAnim(400, { frames, reduced: () => true }, () => {});
    a.forward();
    expect([a.value, a.running, frames.pending]).toEqual([1, false, 0]);
  });
});
