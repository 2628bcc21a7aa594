import type { Sample } from '../../models/sample';
import type { MotionLevels } from '../motion_levels';
import type { MotionMove } from '../motion_move';
import { BodyPhase, motionCodeKind, motionCodeSide, type BodyPhaseTrack } from '../move_vocabulary';

/** Points of one motion track. */
export const MOTION_TRACK_POINTS = 12;

/** Seconds added before the start and after the end of a move, so a track holds its run-up and settling. */
const TRACK_MARGIN_SEC = 0.1;

/** Channels whose track is measured from the rest level (a move is a departure from rest). */
const FROM_REST = new Set(['reach_left', 'reach_right', 'head_shift', 'head_height', 'hip_x', 'torso_scale', 'knee_bend', 'floor_gap', 'feet_y']);

const track = (channel: string, scale: number): BodyPhaseTrack => Object.freeze({ channel, scale });

/**
 * The channels on which a move playing the word `code` is compared with the trainer's, each
 * with the distance that counts as one unit of difference. An unknown code is compared as a step.
 */
export function motionTrackChannels(code: string): readonly BodyPhaseTrack[] {
  const kind = motionCodeKind(code);
  const s = motionCodeSide(code) === 'left' ? 'left' : 'right';
  switch (kind) {
    case 'arm':
      return [
        track(`reach_${s}`, 0.5),
        track(`elbow3_${s}`, 60.0),
        track(`fist_up_${s}`, 0.5),
        track(`fist_front_${s}`, 0.5),
        track(`swing_${s}`, 0.3),
        track(`elbow_out_${s}`, 0.2),
      ];
    case 'headSide':
    case 'headDown':
      return [track('head_shift', 0.3), track('head_height', 0.3)];
    case 'step':
      return [track('hip_x', 0.3), track('torso_scale', 0.15)];
    case 'body': {
      const phase = BodyPhase.byCode(code);
      return phase === undefined ? [] : BodyPhase.info(phase).tracks;
    }
  }
}

/**
 * One channel over a move, resampled to 12 evenly spaced points from 0.1 s before its start to
 * 0.1 s after its end, by linear interpolation (held flat beyond the first and last sample).
 * Values are taken relative to the rest level for the channels that measure a departure from
 * rest, to the highest point within the window for "arm_support" (so a push-up reads how far
 * the shoulders came down), and as they are for the rest. 12 NaN when fewer than two samples in
 * the window hold the channel.
 */
export function motionTrack(samples: readonly Sample[], move: MotionMove, channel: string, levels: MotionLevels): number[] {
  const from = move.start - TRACK_MARGIN_SEC;
  const to = move.end + TRACK_MARGIN_SEC;
  const times: number[] = [];
  const values: number[] = [];
  for (const s of samples) {
    if (s.t < from || s.t > to) continue;
    const v = s.values.get(channel);
    if (v === undefined || Number.isNaN(v)) continue;
    times.push(s.t);
    values.push(v);
  }
  if (times.length < 2) return new Array<number>(MOTION_TRACK_POINTS).fill(NaN);

  let base = 0;
  if (channel === 'arm_support') base = Math.max(...values);
  else if (FROM_REST.has(channel)) {
    const rest = levels.get(channel);
    base = Number.isNaN(rest) ? 0 : rest;
  }

  const out: number[] = [];
  let p = 0;
  for (let j = 0; j < MOTION_TRACK_POINTS; j++) {
    const t = from + ((to - from) * j) / (MOTION_TRACK_POINTS - 1);
    while (p < times.length - 1 && times[p + 1]! <= t) p++;
    out.push(interpolate(times, values, p, t) - base);
  }
  return out;
}

/** The value at `t` between point `p` and the next one; flat outside the points. */
function interpolate(times: readonly number[], values: readonly number[], p: number, t: number): number {
  const t0 = times[p]!;
  if (t <= t0 || p === times.length - 1) return values[p]!;
  const t1 = times[p + 1]!;
  const v0 = values[p]!;
  const v1 = values[p + 1]!;
  return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
}
