import { BodyFacing } from '../kinematics/body_facing';
import { Kinematics } from '../kinematics/kinematics';
import { ParamFamily } from '../kinematics/param_families';
import type { CameraView } from '../models/enums';
import type { Sample } from '../models/sample';
import { median, robustSpread } from '../stats/statistics';
import type { DateTime } from '../util/date_time';
import { toFixedAway } from '../util/rounding';
import { BodyShares } from './body_shares';
import { ANGLE_FAMILIES } from './family_value';
import { HoldAngle, HoldReference } from './hold_reference';

/** The families that choose the near side and judge stillness; only they are judged by default. */
const TRACKED_FAMILIES: readonly string[] = Object.freeze(['knee', 'hip', 'elbow', 'shoulder', 'body_line']);
/** A frame shows the pose when at least this many tracked families are seen on it. */
const MAX_MIN_FAMILIES = 3;
const MIN_STILL_SEC = 4.0;
/** Largest range of a family within the stillness window, degrees. */
const STILL_SPAN_DEG = 10.0;
const STILL_WINDOW_SEC = 1.0;
/** A longer pause between two frames starts a new stretch. */
const MAX_GAP_SEC = 0.5;
const MIN_CONFIDENCE = 0.5;
/** Share of frames in which a family must be seen (in a window) or measured (on the stretch). */
const MIN_SEEN_SHARE = 0.6;
/** Values on each side of the running median that smooths single-frame jitter. */
const MEDIAN_HALF_WIDTH = 2;

const UNSEEN = 'unseen';

const MESSAGE_NOT_SEEN =
  'Вас не было видно. Встаньте так, чтобы плечо, таз, колено и стопа одной стороны были в кадре.';
const MESSAGE_END_ON =
  'Камера не видит углы позы: руки или ноги направлены прямо в камеру. Встаньте к камере боком.';
const MESSAGE_NO_JOINTS =
  'Не видно суставов: встаньте так, чтобы плечо, таз, колено и стопа одной стороны были в кадре.';

type Side = 'left' | 'right';

/** Either the reference or a Russian message for the trainer; exactly one is set. */
export type HoldBuildResult =
  | { readonly reference: HoldReference; readonly message?: undefined }
  | { readonly reference?: undefined; readonly message: string };

export interface HoldBuildArgs {
  readonly cameraView: CameraView;
  readonly createdAt: DateTime;
  readonly id: string;
  readonly name: string;
  readonly poseModel: string;
  /** The recording's samples in time order, from an extractor without leg ratios. */
  readonly samples: readonly Sample[];
}

interface Stretch {
  readonly start: number;
  readonly end: number;
}

interface ScanResult {
  readonly best: Stretch | undefined;
  /** Frames that broke a still run, by the moving family or "unseen". */
  readonly breaks: ReadonlyMap<string, number>;
}

/** The value of `id` on a sample when it is measured with enough confidence. */
function acceptedValue(sample: Sample, id: string): number | undefined {
  const v = sample.values.get(id);
  if (v === undefined || Number.isNaN(v)) return undefined;
  return sample.conf(id) >= MIN_CONFIDENCE ? v : undefined;
}

/**
 * Builds a hold reference from a trainer's recording: picks the side the camera saw better,
 * finds the longest stretch in which the tracked joints of that side kept still, and measures
 * every angle family on it. Never throws; a recording that cannot give a reference gets a
 * message saying why.
 */
export const HoldReferenceBuilder = Object.freeze({
  build(args: HoldBuildArgs): HoldBuildResult {
    try {
      return _build(args);
    } catch (e) {
      // A builder never fails the recording screen; a fault here is a bug, but the trainer
      // still gets a message and can record again.
      return { message: `Не удалось построить эталон: ${e instanceof Error ? e.message : String(e)}` };
    }
  },
});

function _build(args: HoldBuildArgs): HoldBuildResult {
  const samples = args.cameraView === 'front' ? args.samples : _forward(args.samples);
  const side = _nearSide(samples);
  const tracked = new Map<string, string>();
  for (const family of TRACKED_FAMILIES) {
    const id = ParamFamily.paramOn(family, side);
    if (id !== undefined) tracked.set(family, id);
  }
  let minFamilies = Math.min(tracked.size, MAX_MIN_FAMILIES);
  const smoothed = _smoothed(samples, tracked);
  let framesWithPose = smoothed.filter((m) => m.size >= minFamilies).length;
  // Limbs or a trunk pointing at the camera leave fewer angles than a pose needs. Seen from the
  // front, the body shares still tell such a pose from standing, so the angles left are enough.
  let fewer = false;
  if (framesWithPose === 0) {
    const carried = _carriedCount(samples, tracked);
    if (carried === 0) return { message: MESSAGE_NOT_SEEN };
    if (args.cameraView !== 'front') return { message: MESSAGE_END_ON };
    minFamilies = carried;
    framesWithPose = smoothed.filter((m) => m.size >= minFamilies).length;
    fewer = true;
  }

  const { best, breaks } = _scan(samples, smoothed, [...tracked.keys()], minFamilies);
  const longest = best === undefined ? 0 : samples[best.end]!.t - samples[best.start]!.t;
  if (best !== undefined && longest >= MIN_STILL_SEC) {
    const stretch = samples.slice(best.start, best.end + 1);
    const angles = _measure(stretch, side, args.cameraView);
    if (!angles.some((a) => a.enabled)) return { message: MESSAGE_NO_JOINTS };
    const shares = args.cameraView === 'front' ? _shares(stretch) : undefined;
    if (fewer && shares!.size === 0) return { message: MESSAGE_END_ON };
    return {
      reference: new HoldReference({
        id: args.id,
        name: args.name,
        cameraView: args.cameraView,
        poseModel: args.poseModel,
        createdAt: args.createdAt,
        stillSec: longest,
        angles,
        shares,
      }),
    };
  }
  return { message: _failureMessage(longest, framesWithPose, samples.length, breaks) };
}

/**
 * Seen from the side, the lean turned to the trainer's forward direction, as the hold reads
 * the member's: a member facing the other way holds the same pose.
 */
function _forward(samples: readonly Sample[]): readonly Sample[] {
  const facing = BodyFacing.ofSamples(samples);
  if (facing === 0) return samples;
  return samples.map((s) => s.copyWith({ values: BodyFacing.forwardValues(s.values, facing) }));
}

/**
 * How many tracked families were measured through most of the recording. With any, the body
 * was in view, so too few families mean limbs seen end-on, whose angles the samples leave out.
 */
function _carriedCount(samples: readonly Sample[], tracked: ReadonlyMap<string, string>): number {
  let carried = 0;
  for (const id of tracked.values()) {
    let seen = 0;
    for (const s of samples) if (acceptedValue(s, id) !== undefined) seen++;
    if (seen > 0 && seen >= MIN_SEEN_SHARE * samples.length) carried++;
  }
  return carried;
}

/** The side whose tracked parameters were seen with more total confidence; left on a tie. */
function _nearSide(samples: readonly Sample[]): Side {
  const total = (side: Side) => {
    let sum = 0;
    for (const family of TRACKED_FAMILIES) {
      const id = ParamFamily.paramOn(family, side);
      if (id === undefined) continue;
      for (const s of samples) if (acceptedValue(s, id) !== undefined) sum += s.conf(id);
    }
    return sum;
  };
  return total('right') > total('left') ? 'right' : 'left';
}

/**
 * Per sample, family → running median of the family's accepted values (two on each side,
 * cut at the ends), so a single jittery frame does not count as movement.
 */
function _smoothed(samples: readonly Sample[], tracked: ReadonlyMap<string, string>): Map<string, number>[] {
  const maps = samples.map(() => new Map<string, number>());
  for (const [family, id] of tracked) {
    const at: number[] = [];
    const values: number[] = [];
    samples.forEach((s, i) => {
      const v = acceptedValue(s, id);
      if (v === undefined) return;
      at.push(i);
      values.push(v);
    });
    for (let k = 0; k < values.length; k++) {
      const window = values.slice(Math.max(0, k - MEDIAN_HALF_WIDTH), k + MEDIAN_HALF_WIDTH + 1);
      maps[at[k]!]!.set(family, median(window));
    }
  }
  return maps;
}

/** The longest still stretch, and how often each cause broke a still run. */
function _scan(
  samples: readonly Sample[],
  smoothed: readonly ReadonlyMap<string, number>[],
  families: readonly string[],
  minFamilies: number,
): ScanResult {
  const breaks = new Map<string, number>();
  let best: Stretch | undefined;
  let n = 0;
  let a = 0;
  const t = (i: number) => samples[i]!.t;
  for (let i = 0; i < samples.length; i++) {
    if (n < i && t(i) - t(i - 1) > MAX_GAP_SEC) n = i;
    a = Math.max(a, n);
    while (t(i) - t(a) > STILL_WINDOW_SEC) a++;

    const frames = i - a + 1;
    let seen = 0;
    let moving: string | undefined;
    let movingExcess = 0;
    for (const family of families) {
      let count = 0;
      let lo = Infinity;
      let hi = -Infinity;
      for (let j = a; j <= i; j++) {
        const v = smoothed[j]!.get(family);
        if (v === undefined) continue;
        count++;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      if (count === 0 || count < MIN_SEEN_SHARE * frames) continue;
      seen++;
      const excess = hi - lo - STILL_SPAN_DEG;
      if (excess > 0 && (moving === undefined || excess > movingExcess)) {
        moving = family;
        movingExcess = excess;
      }
    }

    const reason = seen < minFamilies ? UNSEEN : moving;
    if (reason === undefined) {
      if (best === undefined || t(i) - t(n) > t(best.end) - t(best.start)) best = { start: n, end: i };
    } else {
      if (n < i) breaks.set(reason, (breaks.get(reason) ?? 0) + 1);
      n = i;
    }
  }
  return { best, breaks };
}

/** Every angle family measured on the stretch; only the tracked ones are judged by default. */
function _measure(stretch: readonly Sample[], side: Side, cameraView: CameraView): HoldAngle[] {
  const angles: HoldAngle[] = [];
  for (const family of ANGLE_FAMILIES) {
    const id = ParamFamily.paramOn(family, side);
    if (id === undefined) continue;
    if (cameraView !== 'front' && Kinematics.frontOnlyParams.has(id)) continue;
    const values: number[] = [];
    for (const s of stretch) {
      const v = acceptedValue(s, id);
      if (v !== undefined) values.push(v);
    }
    if (values.length === 0 || MIN_SEEN_SHARE * stretch.length > values.length) continue;
    angles.push(
      new HoldAngle({
        family,
        title: ParamFamily.titleOf(family),
        value: median(values),
        spread: robustSpread(values),
        enabled: TRACKED_FAMILIES.includes(family),
        mode: 'strict',
      }),
    );
  }
  return angles;
}

/** The median of every body share seen on most of the stretch. */
function _shares(stretch: readonly Sample[]): Map<string, number> {
  const seen = new Map<string, number[]>();
  for (const s of stretch) {
    for (const [share, v] of BodyShares.of(s)) {
      const values = seen.get(share) ?? [];
      values.push(v);
      seen.set(share, values);
    }
  }
  const out = new Map<string, number>();
  for (const [share, values] of seen) if (values.length >= MIN_SEEN_SHARE * stretch.length) out.set(share, median(values));
  return out;
}

function _failureMessage(
  longestSec: number,
  framesWithPose: number,
  frameCount: number,
  breaks: ReadonlyMap<string, number>,
): string {
  const parts = [
    `Нет устойчивого положения ${_num(MIN_STILL_SEC)} с: самый длинный спокойный участок — ${_num(longestSec)} с.`,
    `Позу было видно в ${framesWithPose} из ${frameCount} кадров.`,
  ];
  const movers = [...breaks]
    .filter(([family, count]) => family !== UNSEEN && count >= 2)
    .sort(([fa, ca], [fb, cb]) => cb - ca || (fa < fb ? -1 : fa > fb ? 1 : 0))
    .slice(0, 2);
  if (movers.length > 0) parts.push(`Чаще всего двигались: ${movers.map(([f]) => ParamFamily.titleOf(f)).join(', ')}.`);
  const unseen = breaks.get(UNSEEN) ?? 0;
  if (unseen > 1 && (movers.length === 0 || unseen >= movers[0]![1])) parts.push('Суставы пропадали из вида.');
  return parts.join(' ');
}

/** Whole numbers without decimals, others to the nearest tenth with a decimal comma. */
function _num(x: number): string {
  return Number.isInteger(x) ? String(x) : toFixedAway(x, 1).replace('.', ',');
}
