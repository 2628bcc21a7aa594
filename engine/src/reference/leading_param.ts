import { Kinematics } from '../kinematics/kinematics';
import { angleLimbs } from '../kinematics/limb_segments';
import type { CameraView } from '../models/enums';
import type { Sample } from '../models/sample';
import { median, std } from '../stats/statistics';
import { roundHalfAway, toFixedAway } from '../util/rounding';
import { ReferenceBuilderConfig } from './reference_builder_config';

/** The parameters that may lead a repetition reference, in the order that breaks ties. */
export const REFERENCE_CANDIDATE_IDS: readonly string[] = Object.freeze([
  'knee_left',
  'knee_right',
  'hip_left',
  'hip_right',
  'elbow_left',
  'elbow_right',
  'shoulder_left',
  'shoulder_right',
  'pelvis_height',
  'ankle_left',
  'ankle_right',
  'heel_lift_left',
  'heel_lift_right',
  'leg_spread',
  'stance_width',
  'chest_height',
  'trunk_lateral',
  'pelvis_shift',
  'body_line_left',
  'body_line_right',
]);

/** The debug keys of the body point a candidate measures and of the point that body point stands on. */
export interface SupportPoint {
  readonly body: string;
  readonly support: string;
  /**
   * Seen from the front, the point the body really stands on, when frames carry it: the lower
   * ankle, which stays on the floor while a lunge lifts the rear one. Seen from the side, the
   * lower of a seen and a guessed far ankle would follow the guess's misses, so the mean stays.
   */
  readonly frontSupport?: string;
}

/** Candidates whose movement can come from the whole body travelling rather than from the exercise. */
export const REFERENCE_SUPPORT_POINTS: ReadonlyMap<string, SupportPoint> = new Map<string, SupportPoint>([
  ['pelvis_height', Object.freeze({ body: 'hip_y', support: 'ankle_y', frontSupport: 'floor_y' })],
  ['pelvis_shift', Object.freeze({ body: 'hip_x', support: 'ankle_x' })],
  ['chest_height', Object.freeze({ body: 'shoulder_y', support: 'wrist_y' })],
]);

/** Why a candidate may not lead; "" when it may. */
export type CandidateReason =
  | ''
  | 'мало достоверных кадров'
  | 'малый размах'
  | 'шум'
  | 'вне естественного предела'
  | 'движется опора'
  | 'только спереди'
  | 'дальняя сторона'
  | 'направлен в камеру';

/** How one candidate moved over the recording, and whether it may lead. */
export class CandidateStat {
  constructor(
    readonly id: string,
    /** 0.95 minus 0.05 quantile of the filtered values. */
    readonly range: number,
    /** Frame-to-frame noise of the despiked values. */
    readonly noise: number,
    /** Range over the larger of the noise and the spread near rest; +Infinity when that is 0. */
    readonly snr: number,
    /** Range over the natural range. */
    readonly score: number,
    /** 0 trunk and pelvis, 1 legs, 2 arms and the rest, 3 feet. */
    readonly group: number,
    readonly ok: boolean,
    readonly reason: CandidateReason,
  ) {}

  /** The diagnostics line the recording screens list. */
  toString(): string {
    return (
      `${this.id}: range=${toFixedAway(this.range, 3)} noise=${toFixedAway(this.noise, 4)}` +
      ` snr=${toFixedAway(this.snr, 1)} score=${toFixedAway(this.score, 2)} group=${this.group}` +
      ` ${this.ok ? 'ok' : this.reason}`
    );
  }
}

/** The leading parameter's frames: sample index, time and filtered value of each frame that has one. */
export interface LeadingSeries {
  readonly indices: readonly number[];
  readonly times: readonly number[];
  readonly values: readonly number[];
}

/**
 * Second-difference noise: for white noise of deviation σ the second difference has variance
 * 6σ², while a smooth movement adds little to it, so this estimates σ under movement. 0 below 5 values.
 */
export function secondDifferenceNoise(values: readonly number[]): number {
  const n = values.length;
  if (n < 5) return 0;
  let s = 0;
  for (let i = 1; i < n - 1; i++) {
    const d = values[i - 1]! - 2 * values[i]! + values[i + 1]!;
    s += d * d;
  }
  return Math.sqrt(s / (n - 2) / 6);
}

/** Pearson correlation over the first min(|a|, |b|) values; 0 for 2 or fewer, or a constant series. */
export function pearson(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  if (n <= 2) return 0;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= n;
  mb /= n;
  let sa = 0;
  let sb = 0;
  let sab = 0;
  for (let i = 0; i < n; i++) {
    const da = a[i]! - ma;
    const db = b[i]! - mb;
    sa += da * da;
    sb += db * db;
    sab += da * db;
  }
  if (sa === 0 || sb === 0) return 0;
  return sab / Math.sqrt(sa * sb);
}

/**
 * The 0.05 and 0.95 nearest-rank quantiles of finite values (as `quantile` of the statistics,
 * place round(q × (n − 1)), halves away from zero) from one typed-array sort: a build takes
 * them of every candidate and support point over the whole recording.
 */
export function quantileSpread(values: readonly number[]): { lo: number; hi: number } {
  const sorted = Float64Array.from(values).sort();
  const n = sorted.length;
  if (n === 0) return { lo: NaN, hi: NaN };
  const at = (q: number) => sorted[Math.min(n - 1, roundHalfAway(q * (n - 1)))]!;
  return { lo: at(0.05), hi: at(0.95) };
}

/** The catalogue range of a parameter, or the config's default for its kind (angle outside the catalogue). */
export function candidateNaturalRange(id: string, cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults): number {
  const known = Kinematics.spec(id);
  if (known !== undefined && known.fullRange > 0) return known.fullRange;
  return known?.kind === 'linear' ? cfg.defaultRangeLinear : cfg.defaultRangeDeg;
}

/**
 * True when the candidate moves because the point it stands on moves (a walk, a jump), told by
 * a support point that travels and correlates with the candidate.
 */
export function supportMoves(
  samples: readonly Sample[],
  id: string,
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
  view: CameraView = 'front',
): boolean {
  const point = REFERENCE_SUPPORT_POINTS.get(id);
  if (point === undefined) return false;
  const front = point.frontSupport;
  const supportKey = view === 'front' && front !== undefined && samples.some((s) => s.debug.has(front)) ? front : point.support;
  const body: number[] = [];
  const support: number[] = [];
  const vals: number[] = [];
  const legs: number[] = [];
  for (const s of samples) {
    const b = s.debug.get(point.body);
    const p = s.debug.get(supportKey);
    const v = s.values.get(id);
    if (b === undefined || p === undefined || v === undefined) continue;
    const c = s.confidence.get(id);
    if (c !== undefined && !(c >= cfg.minConfidence)) continue;
    body.push(b);
    support.push(p);
    vals.push(v);
    const legRef = s.debug.get('leg_ref_px') ?? 0;
    const leg = legRef > 0 ? legRef : (s.debug.get('leg_px') ?? 0);
    if (leg > 0) legs.push(leg);
  }
  if (body.length < 0.9 * samples.length || legs.length === 0) return false;
  const bodyQ = quantileSpread(body);
  const supportQ = quantileSpread(support);
  const bodyRange = bodyQ.hi - bodyQ.lo;
  const supportRange = supportQ.hi - supportQ.lo;
  if (supportRange > cfg.supportShiftShare * median(legs) || supportRange > bodyRange)
    return Math.abs(pearson(support, vals)) >= cfg.supportMinCorrelation;
  return false;
}

/**
 * Candidates whose travel the body bounds beyond their catalogue range, in their own units: a
 * deep squat drops the pelvis by more than half a leg length, but no body drops it by more
 * than the whole leg it stands on.
 */
const BODY_REACH: ReadonlyMap<string, number> = new Map([['pelvis_height', 1]]);

/** How far below its twin's the mean confidence of a side-view joint is when it is the far side. */
const FAR_SIDE_CONFIDENCE_GAP = 0.2;

/**
 * The paired candidates of a side view whose joints are on the far side of the body: seen
 * through the body, their landmarks are guessed, and a leader must be one the camera sees.
 * Told by the take itself: the side whose mean confidence is clearly below its twin's.
 */
export function farSideCandidates(samples: readonly Sample[], view: CameraView): ReadonlySet<string> {
  const far = new Set<string>();
  if (view === 'front') return far;
  const seen = (id: string) => {
    let sum = 0;
    let count = 0;
    for (const s of samples) {
      if (!s.values.has(id)) continue;
      sum += s.confidence.get(id) ?? 1.0;
      count++;
    }
    return count === 0 ? 0 : sum / count;
  };
  for (const id of REFERENCE_CANDIDATE_IDS) {
    if (!id.endsWith('_left')) continue;
    const twin = `${id.slice(0, -'_left'.length)}_right`;
    const left = seen(id);
    const right = seen(twin);
    if (left < right - FAR_SIDE_CONFIDENCE_GAP) far.add(id);
    else if (right < left - FAR_SIDE_CONFIDENCE_GAP) far.add(twin);
  }
  return far;
}

/**
 * The statistics of every candidate, in candidate order. `samples` are the despiked, trimmed
 * recording, `filtered` the one-euro-filtered values of each sample, `rate` frames per second.
 * Seen from the side, the parameters measured only from the front and the joints on the far
 * side of the body may not lead.
 */
export function candidateStats(
  samples: readonly Sample[],
  filtered: readonly ReadonlyMap<string, number>[],
  rate: number,
  view: CameraView = 'front',
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
  carriedOver: (id: string) => readonly boolean[] | undefined = Kinematics.carriedOver(samples),
): CandidateStat[] {
  const n = samples.length;
  const w = roundHalfAway(rate * cfg.restWindowSec);
  const farSide = farSideCandidates(samples, view);
  const legsEndOn = legsPointAtCamera(samples);
  const fullLength = limbFullLengths(samples);
  const stats = REFERENCE_CANDIDATE_IDS.map((id) => {
    const carried = carriedOver(id);
    const raw: number[] = [];
    const smooth: number[] = [];
    const kept: Sample[] = [];
    for (let i = 0; i < n; i++) {
      const s = samples[i]!;
      const v = s.values.get(id);
      // An angle across a segment that points at the camera is a few pixels of jitter, not a
      // movement: such frames are no more to be trusted than those the model barely sees.
      if (v === undefined || !((s.confidence.get(id) ?? 1.0) >= cfg.minConfidence) || carried?.[i] === false) continue;
      raw.push(v);
      smooth.push(filtered[i]?.get(id) ?? v);
      kept.push(s);
    }
    if (raw.length < 0.9 * n || raw.length < 10)
      return new CandidateStat(id, 0, 0, 0, 0, 0, false, 'мало достоверных кадров');

    const { lo, hi } = quantileSpread(smooth);
    const range = hi - lo;
    const noise = secondDifferenceNoise(raw);
    const rest0 = median(smooth.slice(0, Math.max(3, w)));
    const extreme = Math.abs(hi - rest0) >= Math.abs(lo - rest0) ? hi : lo;
    const near: number[] = [];
    if (extreme !== rest0) for (const x of smooth) if ((x - rest0) / (extreme - rest0) <= cfg.restQ) near.push(x);
    const floor = Math.max(noise, std(near));
    const snr = floor === 0 ? Infinity : range / floor;

    const linear = Kinematics.spec(id)?.kind === 'linear';
    const natural = candidateNaturalRange(id, cfg);
    const minRange = Math.min(linear ? cfg.minRangeLinear : cfg.minRangeDeg, cfg.minRangeShare * natural);
    // Linear values are leg lengths: with the legs pointing at the camera that length is a
    // fraction of the body's, and a push-up's chest sweeps past the natural range of a standing one.
    const beyond = range > Math.max(cfg.naturalRangeFactor * natural, BODY_REACH.get(id) ?? 0) && !(linear && legsEndOn);
    const moves = supportMoves(samples, id, cfg, view);
    const frontOnly = view !== 'front' && Kinematics.frontOnlyParams.has(id);
    const far = farSide.has(id);
    const endOn = endOnAtExtreme(kept, smooth, id, rest0, extreme, fullLength);
    const reason = firstReason([
      [frontOnly, 'только спереди'],
      [far, 'дальняя сторона'],
      [endOn, 'направлен в камеру'],
      [range < minRange, 'малый размах'],
      [snr < cfg.minSnr, 'шум'],
      [beyond, 'вне естественного предела'],
      [moves, 'движется опора'],
    ]);
    const ok = !frontOnly && !far && !endOn && range >= minRange && snr >= cfg.minSnr && !moves && !beyond;
    return new CandidateStat(id, range, noise, snr, range / natural, Kinematics.bodyGroup(id), ok, reason);
  });
  return withHandsOfEndOnArms(stats);
}

/** Share of the way from rest to the extreme from which a frame shows the extreme. */
const EXTREME_Q = 0.8;
/** A limb seen at less than this share of its full length points nearly at the camera. */
const END_ON_LENGTH_SHARE = 0.2;

/**
 * True when one of the angle's limbs points at the camera on the frames where the angle is at
 * its extreme (an arm raised forward seen from the front, a thigh in a squat): the limb is then
 * a small share of its full length, and the angle across it is the jitter of a few pixels, so
 * neither its range nor its shape is the movement's. `kept` are the frames of `smooth`, in
 * order; false for an angle whose limb lengths the samples do not carry.
 */
function endOnAtExtreme(
  kept: readonly Sample[],
  smooth: readonly number[],
  id: string,
  rest0: number,
  extreme: number,
  fullLength: (key: string) => number,
): boolean {
  if (extreme === rest0) return false;
  return angleLimbs(id).some((key) => {
    const full = fullLength(key);
    if (!(full > 0)) return false;
    const atExtreme: number[] = [];
    smooth.forEach((x, i) => {
      if ((x - rest0) / (extreme - rest0) < EXTREME_Q) return;
      const length = kept[i]!.debug.get(key);
      if (length !== undefined) atExtreme.push(length);
    });
    return atExtreme.length > 0 && median(atExtreme) < END_ON_LENGTH_SHARE * full;
  });
}

/** Each limb's full image length, its 95th percentile over the take; computed once per limb, NaN when no sample carries it. */
function limbFullLengths(samples: readonly Sample[]): (key: string) => number {
  const known = new Map<string, number>();
  return (key) => {
    let full = known.get(key);
    if (full === undefined) {
      const lengths: number[] = [];
      for (const s of samples) {
        const length = s.debug.get(key);
        if (length !== undefined) lengths.push(length);
      }
      full = lengths.length === 0 ? NaN : quantileSpread(lengths).hi;
      known.set(key, full);
    }
    return full;
  };
}

/**
 * The hands' height is refused as a moving support so that an arm exercise is led by its arm
 * angle; when that angle points at the camera and no other arm angle may lead, the hands'
 * height is the arm movement the camera sees. Its natural range, that of a chest over planted
 * hands, then says nothing: the hands travel up to an arm's length.
 */
function withHandsOfEndOnArms(stats: CandidateStat[]): CandidateStat[] {
  const arms = stats.filter((c) => Kinematics.isArm(c.id));
  if (!arms.some((c) => c.reason === 'направлен в камеру') || arms.some((c) => c.ok)) return stats;
  return stats.map((c) =>
    c.id === 'chest_height' && (c.reason === 'движется опора' || c.reason === 'вне естественного предела')
      ? new CandidateStat(c.id, c.range, c.noise, c.snr, c.score, c.group, true, '')
      : c,
  );
}

/** Legs seen shorter than the shoulders are wide, over most of the take: they point at the camera. */
function legsPointAtCamera(samples: readonly Sample[]): boolean {
  const share: number[] = [];
  for (const s of samples) {
    const legRef = s.debug.get('leg_ref_px') ?? 0;
    const leg = legRef > 0 ? legRef : s.debug.get('leg_px');
    const shoulder = s.debug.get('shoulder_px');
    if (leg !== undefined && shoulder !== undefined && shoulder > 0) share.push(leg / shoulder);
  }
  return share.length > 0 && median(share) < 1;
}

/** The first reason that applies, "" when none does. */
function firstReason(checks: readonly (readonly [boolean, CandidateReason])[]): CandidateReason {
  for (const [applies, reason] of checks) if (applies) return reason;
  return '';
}

/**
 * The candidates that may lead and are not far weaker than the best of them: a group comes
 * first only among movements of a like size, or a push-up would be led by the trunk's slight
 * sway rather than by the elbows.
 */
export function leadContenders(
  candidates: readonly CandidateStat[],
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): CandidateStat[] {
  const ok = candidates.filter((c) => c.ok);
  const top = Math.max(...ok.map((c) => c.score));
  return ok.filter((c) => c.score > cfg.leadWeakShare * top);
}

/**
 * The leader: among the strong contenders the trunk and pelvis come before the legs, the legs
 * before the arms, the arms before the feet; within that, a later candidate must score clearly
 * more than the earlier one. Undefined when no candidate may lead.
 */
export function pickLeading(
  candidates: readonly CandidateStat[],
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): string | undefined {
  const ok = candidates.filter((c) => c.ok);
  const strong = leadContenders(candidates, cfg).filter((c) => c.score >= cfg.minLeadScore);
  let pool = ok;
  if (strong.length > 0) {
    const group = Math.min(...strong.map((c) => c.group));
    pool = strong.filter((c) => c.group === group);
  }
  let best = pool[0];
  if (best === undefined) return undefined;
  for (const c of pool.slice(1)) if (c.score > best.score * cfg.leadScoreMargin) best = c;
  return best.id;
}

/** Every frame that has a filtered leading value, in order; confidence is not consulted. */
export function leadingSeries(
  filtered: readonly ReadonlyMap<string, number>[],
  times: readonly number[],
  leading: string,
): LeadingSeries {
  const indices: number[] = [];
  const ts: number[] = [];
  const values: number[] = [];
  filtered.forEach((f, i) => {
    const v = f.get(leading);
    if (v === undefined) return;
    indices.push(i);
    ts.push(times[i]!);
    values.push(v);
  });
  return { indices, times: ts, values };
}
