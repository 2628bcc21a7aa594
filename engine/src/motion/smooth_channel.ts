import type { Sample } from '../models/sample';
import { upperMedian } from '../stats/index';

/** Seconds on either side of a sample whose values form its median neighbourhood. */
const NEIGHBOUR_SEC = 0.05;

/**
 * One channel of a series, smoothed: at 30 frames per second the 0.05 s neighbourhood holds three
 * frames, so this is a running median of three; at lower rates only isolated spikes (a jump of
 * more than `spike` against both neighbours) are cut. NaN where nothing is known.
 */
export function smoothChannel(samples: readonly Sample[], channel: string, spike: number): number[] {
  const raw = samples.map((s) => s.values.get(channel) ?? NaN);
  const out: number[] = [];
  for (let i = 0; i < samples.length; i++) {
    const ti = samples[i]!.t;
    const near: number[] = [];
    for (let l = i; l >= 0 && ti - samples[l]!.t <= NEIGHBOUR_SEC; l--) if (!Number.isNaN(raw[l]!)) near.push(raw[l]!);
    for (let l = i + 1; l < samples.length && samples[l]!.t - ti <= NEIGHBOUR_SEC; l++) if (!Number.isNaN(raw[l]!)) near.push(raw[l]!);
    if (near.length >= 3) {
      out.push(upperMedian(near));
      continue;
    }
    out.push(cutSpike(raw, i, spike));
  }
  return out;
}

function cutSpike(raw: readonly number[], i: number, spike: number): number {
  const v = raw[i]!;
  if (Number.isNaN(v) || i === 0 || i === raw.length - 1) return v;
  const before = raw[i - 1]!;
  const after = raw[i + 1]!;
  if (Number.isNaN(before) || Number.isNaN(after)) return v;
  const above = v - before > spike && v - after > spike;
  const below = before - v > spike && after - v > spike;
  if (!above && !below) return v;
  return Math.max(Math.min(before, after), Math.min(Math.max(before, after), v));
}
