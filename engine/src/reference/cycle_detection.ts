import { Phase } from '../models/enums';
import type { ParamKind } from '../models/enums';
import { MAX_START_AHEAD, MAX_START_BEHIND } from '../session/start_check';
import { median, std } from '../stats/statistics';
import { toFixedAway } from '../util/rounding';
import { ReferencePosition } from './reference_position';
import { ReferenceBuilderConfig } from './reference_builder_config';

// Everything here reads the leading series: its filtered values and their times, one entry per
// frame that has a leading value. Indices are places in that series.

/** One repetition: first and last series index, both included. */
export type CycleSpan = readonly [first: number, last: number];

/** Progress of a leading value: 0 at rest, 1 at the extreme, negative beyond rest. */
export type Progress = (v: number) => number;

export interface RestAndExtreme {
  readonly rest: number;
  readonly extreme: number;
  /** Set when the series moves the other way as often as the chosen way. */
  readonly warning: string | undefined;
}

/**
 * The rest value (seeded by the first `restLeadSec`, refined over the frames near it), the far
 * end of the movement (the median peak of the excursions in the stronger direction), and a
 * warning when the other direction has as many excursions.
 */
export function restAndExtreme(
  values: readonly number[],
  times: readonly number[],
  kind: ParamKind,
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): RestAndExtreme {
  const init = leadIn(values, times, cfg);
  let rest = median(init);
  const band = restBand(init, kind, cfg);
  // The values within the band of the rest are one run of the sorted values: one sort serves
  // every round.
  const sorted = Float64Array.from(values.filter(Number.isFinite)).sort();
  for (let round = 0; round < 3; round++) {
    const near = (v: number) => Math.abs(v - rest) <= band;
    const from = firstIndex(sorted, (v) => v > rest || near(v));
    const to = firstIndex(sorted, (v) => v > rest && !near(v));
    if (to - from < 3) break;
    const mid = from + ((to - from) >> 1);
    rest = (to - from) % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  }
  return extremeFrom(values, times, rest, band, cfg);
}

/** The first index of ascending `sorted` whose value passes `test`, which passes every value after it too. */
function firstIndex(sorted: Float64Array, test: (v: number) => boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(sorted[mid]!)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rest value kept where the take's still lead-in is. The refinement of `restAndExtreme` may
 * walk into the movement, or take a start in motion for the rest and swap rest and target; a
 * member who starts as the trainer stood would then never pass the start check. The lead-in is
 * the first stretch of `stillLeadInSec` that holds still (within the rest zone of the movement),
 * as the recording screen asks the trainer to stand before the first repetition. A rest within
 * the start check's window of it stands; one farther is moved to it, and the extreme is found
 * again from there. A take that never holds that long keeps its rest when it starts still
 * (for `restLeadSec`) within that window of it, and gives undefined otherwise: it starts in
 * motion, and nothing tells where its rest is.
 */
export function anchoredRest(
  values: readonly number[],
  times: readonly number[],
  kind: ParamKind,
  found: RestAndExtreme,
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): RestAndExtreme | undefined {
  const amplitude = Math.abs(found.extreme - found.rest);
  if (amplitude === 0) return found;
  const direction = found.extreme >= found.rest ? 1 : -1;
  const withinStart = (v: number) => {
    const offset = ((v - found.rest) * direction) / amplitude;
    return offset >= MAX_START_BEHIND && offset <= MAX_START_AHEAD;
  };
  const still = cfg.restQ * amplitude;
  const leadIn = firstStillStretch(values, times, still, cfg.stillLeadInSec);
  if (leadIn !== undefined) {
    const start = median(leadIn);
    return withinStart(start) ? found : extremeFrom(values, times, start, restBand(leadIn, kind, cfg), cfg);
  }
  let held = 1;
  while (held < values.length && Math.abs(values[held]! - values[0]!) <= still) held++;
  const startsStill = times[held - 1]! - times[0]! >= cfg.restLeadSec;
  return startsStill && withinStart(median(values.slice(0, held))) ? found : undefined;
}

/** The values of the first stretch lasting `sec` whose values stay within `band` of its first one. */
function firstStillStretch(values: readonly number[], times: readonly number[], band: number, sec: number): number[] | undefined {
  let from = 0;
  while (from < values.length) {
    let to = from;
    while (to + 1 < values.length && Math.abs(values[to + 1]! - values[from]!) <= band) to++;
    if (times[to]! - times[from]! >= sec) return values.slice(from, to + 1);
    from = to + 1;
  }
  return undefined;
}

/** The start of the series that seeds its rest value: the first `restLeadSec`, at least 3 values. */
function leadIn(values: readonly number[], times: readonly number[], cfg: ReferenceBuilderConfig): number[] {
  const init: number[] = [];
  for (let i = 0; i < values.length && !(times[i]! - times[0]! > cfg.restLeadSec); i++) init.push(values[i]!);
  if (init.length < 3) init.push(...values.slice(0, 3));
  return init;
}

/** How far from rest a value still counts as at rest: the lead-in's spread, at least half the smallest range. */
function restBand(init: readonly number[], kind: ParamKind, cfg: ReferenceBuilderConfig): number {
  return Math.max(5 * std(init), (kind === 'linear' ? cfg.minRangeLinear : cfg.minRangeDeg) / 2);
}

/** The extreme and the two-directions warning, from the excursions beyond `band` around `rest`. */
function extremeFrom(
  values: readonly number[],
  times: readonly number[],
  rest: number,
  band: number,
  cfg: ReferenceBuilderConfig,
): RestAndExtreme {
  const n = values.length;
  const peaks: number[] = [];
  let openAt = -1;
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const e = values[i]! - rest;
    if (Math.abs(e) > band) {
      if (openAt < 0) {
        openAt = i;
        peak = e;
      } else if (Math.abs(e) > Math.abs(peak)) {
        peak = e;
      }
    } else if (openAt >= 0) {
      if (times[i]! - times[openAt]! >= cfg.minExcursionSec) peaks.push(peak);
      openAt = -1;
    }
  }

  if (peaks.length === 0) {
    let extreme = rest;
    for (const v of values) if (Math.abs(v - rest) > Math.abs(extreme - rest)) extreme = v;
    return { rest, extreme, warning: undefined };
  }
  const pos = peaks.filter((p) => p > 0);
  const neg = peaks.filter((p) => p < 0).map((p) => -p);
  const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
  const up = sum(pos) >= sum(neg);
  const extreme = up ? rest + median(pos) : rest - median(neg);
  const [chosen, other] = up ? [pos, neg] : [neg, pos];
  const warning =
    other.length >= chosen.length
      ? `В записи столько же движений в другую сторону (${other.length}); проверьте направление на графике.`
      : undefined;
  return { rest, extreme, warning };
}

/**
 * Repetitions: the series leaves rest, passes `cycleEnterQ` and comes back to rest. Each one
 * starts at the last rest frame before it, moved back while the value was still falling toward
 * rest, and ends at the first rest frame after it, moved on while the value is still settling
 * (each for at most 1 s). A repetition still open at the end is not counted, nor is one shorter
 * than `shortestCycleSec` of the excursions found.
 */
export function findCycles(
  values: readonly number[],
  times: readonly number[],
  q: Progress,
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): CycleSpan[] {
  const n = values.length;
  const out: CycleSpan[] = [];
  let start = 0;
  let lastRest = 0;
  let open = false;
  for (let i = 0; i < n; i++) {
    const p = q(values[i]!);
    if (p <= cfg.restQ) {
      if (open) {
        let end = i;
        while (
          end < n - 1 &&
          q(values[end]!) > 0.03 &&
          q(values[end + 1]!) <= q(values[end]!) &&
          times[end]! - times[i]! < 1.0
        )
          end++;
        out.push([start, end]);
      }
      lastRest = i;
      open = false;
    } else if (p > cfg.cycleEnterQ && !open) {
      start = lastRest;
      while (
        start > 0 &&
        q(values[start]!) > 0.03 &&
        q(values[start - 1]!) <= q(values[start]!) &&
        times[lastRest]! - times[start]! < 1.0
      )
        start--;
      open = true;
    }
  }
  const limit = shortestCycleSec(out.map(([a, b]) => times[b]! - times[a]!), cfg);
  return out.filter(([a, b]) => times[b]! - times[a]! >= limit);
}

/**
 * The shortest excursion that counts as a repetition: `minCycleSec`, which keeps a blip of
 * noise out; but a trainer who moves quickly (a jumping jack a second, a push-up in one) makes
 * every repetition shorter than that. So when the take shows a quick tempo of its own (two or
 * more excursions, typically short), half its typical excursion, and never below half of
 * `minCycleSec`, where no human repetition is.
 */
export function shortestCycleSec(durations: readonly number[], cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults): number {
  const floor = cfg.minCycleSec / 2;
  const plausible = durations.filter((d) => d >= floor);
  if (plausible.length < 2) return cfg.minCycleSec;
  return Math.min(cfg.minCycleSec, Math.max(floor, median(plausible) / cfg.durationRatio));
}

/** The largest step between consecutive series times inside a cycle; −Infinity for a one-frame span. */
function largestGap(times: readonly number[], [a, b]: CycleSpan): number {
  let gap = -Infinity;
  for (let j = a + 1; j <= b; j++) gap = Math.max(gap, times[j]! - times[j - 1]!);
  return gap;
}

/**
 * The repetitions fit to build from, in found order: without holes, long enough, and of a depth
 * and duration like the others. One warning per rejected repetition goes to `warnings`.
 */
export function selectCycles(
  found: readonly CycleSpan[],
  values: readonly number[],
  times: readonly number[],
  q: Progress,
  warnings: string[],
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): CycleSpan[] {
  const steps: number[] = [];
  for (let i = 1; i < times.length; i++) steps.push(times[i]! - times[i - 1]!);
  const gapLimit = Math.max(cfg.minGapLimitSec, 4 * median(steps));

  const candidates: { span: CycleSpan; k: number; depth: number; duration: number }[] = [];
  found.forEach((span, i) => {
    const k = i + 1;
    const [a, b] = span;
    const gap = largestGap(times, span);
    const frames = b - a + 1;
    if (gap > gapLimit) {
      warnings.push(`Повтор ${k} не использован: пропущены кадры (${toFixedAway(gap, 1)} с).`);
    } else if (frames < cfg.minCycleFrames) {
      warnings.push(`Повтор ${k} не использован: мало кадров (${frames}).`);
    } else {
      let depth = 0;
      for (let j = a; j <= b; j++) depth = Math.max(depth, q(values[j]!));
      candidates.push({ span, k, depth, duration: times[b]! - times[a]! });
    }
  });
  if (candidates.length === 0) return [];

  const medDepth = median(candidates.map((c) => c.depth));
  const medDur = median(candidates.map((c) => c.duration));
  if (candidates.length === 2) {
    // With two, the median sits between them and cannot tell which one is off: refuse both.
    const lo = Math.min(candidates[0]!.depth, candidates[1]!.depth);
    const hi = Math.max(candidates[0]!.depth, candidates[1]!.depth);
    if (lo > 0 && hi / lo > cfg.depthRatio) return [];
  }
  const used: CycleSpan[] = [];
  for (const c of candidates) {
    if (c.depth > medDepth * cfg.depthRatio || c.depth < medDepth / cfg.depthRatio) {
      warnings.push(`Повтор ${c.k} не использован: глубина отличается от остальных.`);
    } else if (c.duration > medDur * cfg.durationRatio || c.duration < medDur / cfg.durationRatio) {
      warnings.push(`Повтор ${c.k} не использован: длительность отличается от остальных.`);
    } else {
      used.push(c.span);
    }
  }
  return used;
}

/**
 * The phase of every frame of a cycle: start until the series leaves rest, toTarget up to the
 * peak, hold near the peak, returning after it, completed once back at rest. Runs shorter than
 * `minPhaseRun` take the label before them, and the labels never go back in rank.
 */
export function labelCycle(
  values: readonly number[],
  first: number,
  last: number,
  q: Progress,
  cfg: ReferenceBuilderConfig = ReferenceBuilderConfig.defaults,
): Phase[] {
  const qs: number[] = [];
  for (let k = first; k <= last; k++) qs.push(q(values[k]!));
  let peak = 0;
  for (let k = 1; k < qs.length; k++) if (qs[k]! > qs[peak]!) peak = k;
  let s = 0;
  while (s < peak && qs[s]! <= cfg.restQ) s++;
  let e = qs.length - 1;
  while (e > peak && qs[e]! <= cfg.restQ) e--;

  const labels: Phase[] = qs.map((x, k) =>
    k < s ? 'start' : k > e ? 'completed' : x >= 0.85 || k === peak ? 'hold' : k < peak ? 'toTarget' : 'returning',
  );
  return monotonicPhases(smoothPhaseRuns(labels, cfg.minPhaseRun));
}

/**
 * Runs (of the labels as given) shorter than `minRun` take the already smoothed label before
 * them; the first run stays. A short run that joins its neighbour takes that same label anyway,
 * so judging runs on the given labels equals judging them as they are being smoothed.
 */
export function smoothPhaseRuns(labels: readonly Phase[], minRun: number): Phase[] {
  const out = [...labels];
  let runStart = 0;
  while (runStart < labels.length) {
    let runEnd = runStart;
    while (runEnd + 1 < labels.length && labels[runEnd + 1] === labels[runStart]) runEnd++;
    if (runStart > 0 && runEnd - runStart + 1 < minRun) {
      const before = out[runStart - 1]!;
      for (let k = runStart; k <= runEnd; k++) out[k] = before;
    }
    runStart = runEnd + 1;
  }
  return out;
}

/** Each label raised to the highest rank seen so far, so the list never goes back in phase order. */
export function monotonicPhases(phases: readonly Phase[]): Phase[] {
  let top = -1;
  return phases.map((p) => {
    top = Math.max(top, Phase.rank(p));
    return Phase.members[top]!;
  });
}

/** The positions with their phases made monotonic; everything else is carried over. */
export function enforceMonotonic(positions: readonly ReferencePosition[]): ReferencePosition[] {
  const phases = monotonicPhases(positions.map((p) => p.phase));
  return positions.map((p, i) => new ReferencePosition(p.index, phases[i]!, p.q, p.values, p.corridor));
}
