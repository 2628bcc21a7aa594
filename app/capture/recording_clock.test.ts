/*
 * Drives a RecordingClock by hand, with no real time passing, and checks its countdown, its
 * recorded seconds and its limit. A fake timer holds the tick callbacks, and a helper builds a
 * clock around it that logs each callback with the clock's state at that moment. Each test starts
 * the clock, advances the timer by whole ticks and compares the log or the public fields.
 */
import { describe, expect, test } from 'vitest';
import { RecordingClock, type ClockTimer } from './recording_clock';

class Ticker implements ClockTimer {
  ticks: (() => void)[] = [];
  every(_ms: number, tick: () => void) {
    this.ticks.push(tick);
    // Cancelling takes the callback out of `ticks`, so its length shows whether the clock has let
    // go of its timer.
    return () => (this.ticks = this.ticks.filter((t) => t !== tick));
  }
  tick(n = 1) {
    // Each round walks a copy, so a callback that starts or cancels a timer changes the next
    // round, not this one.
    for (let i = 0; i < n; i++) [...this.ticks].forEach((t) => t());
  }
}

function clock(o: { countdownSec?: number; limitSec?: number; autoStart?: boolean } = {}) {
  const timer = new Ticker();
  const log: string[] = [];
  const c = new RecordingClock({
    countdownSec: o.countdownSec ?? 5,
    limitSec: o.limitSec ?? 10,
    autoStart: o.autoStart ?? false,
    onTick: () => log.push(`tick ${c.step} ${c.countdownLeft} ${c.elapsed}`),
    onLimit: () => log.push(`limit ${c.elapsed}`),
    timer,
  });
  return { c, timer, log };
}

describe('RecordingClock', () => {
  test('five countdown ticks; the fifth switches to waiting before its onTick', () => {
    const { c, timer, log } = clock();
    c.start();
    timer.tick(5);
    expect(log).toEqual(['tick countdown 4 0', 'tick countdown 3 0', 'tick countdown 2 0', 'tick countdown 1 0', 'tick waiting 0 0']);
    // Once waiting, the clock's tick returns without calling `onTick`, so the log stays at five
    // lines.
    timer.tick(3);
    expect(log).toHaveLength(5);
  });

  test('with autoStart the fifth tick records with 0 s, the next makes it 1', () => {
    const { c, timer, log } = clock({ autoStart: true });
    c.start();
    timer.tick(6);
    expect(log.slice(4)).toEqual(['tick recording 0 0', 'tick recording 0 1']);
  });

  test('beginRecording between two ticks: the next tick already counts one second', () => {
    const { c, timer } = clock();
    c.start();
    timer.tick(5);
    c.beginRecording();
    expect(c.elapsed).toBe(0);
    timer.tick();
    expect(c.elapsed).toBe(1);
  });

  test('onLimit on the tick that reaches the limit and on every later tick until finish', () => {
    const { c, timer, log } = clock({ autoStart: true, limitSec: 10 });
    c.start();
    // The fifth tick enters recording at 0 s and the next twelve bring `elapsed` to 12, so a limit
    // of 10 is met at 10, 11 and 12.
    timer.tick(5 + 12);
    expect(log.filter((l) => l.startsWith('limit'))).toEqual(['limit 10', 'limit 11', 'limit 12']);
    c.finish();
    expect(c.step).toBe('result');
    expect(timer.ticks).toHaveLength(0);
  });

  test('start during a recording drops the old timer and counts down anew', () => {
    const { c, timer } = clock({ autoStart: true });
    c.start();
    timer.tick(7);
    c.start();
    expect(timer.ticks).toHaveLength(1);
    expect([c.step, c.countdownLeft, c.elapsed]).toEqual(['countdown', 5, 0]);
    timer.tick();
    expect(c.countdownLeft).toBe(4);
    c.dispose();
    expect(timer.ticks).toHaveLength(0);
  });
});
