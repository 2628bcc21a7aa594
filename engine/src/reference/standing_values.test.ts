import { describe, expect, it } from 'vitest';
import { standingMedian, type StandingFrame } from './standing_values';

const frame = (progress: number, knee: number): StandingFrame => ({ progress, values: new Map([['knee_left', knee]]) });

describe('standingMedian', () => {
  it('stands where most frames of the stretch stand, not where the last ones lean into the movement', () => {
    // Ten frames standing at 178°, then four on the way down whose leading value has hardly moved.
    const frames = [...Array.from({ length: 10 }, () => frame(0.01, 178)), frame(0.02, 174), frame(0.03, 168), frame(0.05, 160), frame(0.08, 150)];
    expect(standingMedian(frames).get('knee_left')).toBe(178);
  });

  it('leaves out frames well away from the one nearest rest, and settles where the body settled', () => {
    // Still coming back from the last repetition, then standing a little away from the start.
    const frames = [frame(0.6, 120), frame(0.4, 140), frame(0.3, 150), frame(0.2, 170), frame(0.21, 171), frame(0.2, 170)];
    expect(standingMedian(frames).get('knee_left')).toBe(170);
    expect(standingMedian([]).size).toBe(0);
  });
});
