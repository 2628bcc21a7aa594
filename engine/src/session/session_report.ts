/*
 * Turns a counted repetition set into facts plus Russian text, drawing on per-frame diagnostics,
 * per-repetition results and a reference movement. Data flows one way: each repetition becomes a
 * fact holding its sorted issues and text, and those facts are then merged by parameter into
 * set-wide issues, tempo and depth trend. The set summary comes last because it reads all of
 * these. Both levels word their issues through the same builder method, so a merged issue reads
 * like a single one. The builder holds the inputs plus one flag, computed at construction, that
 * selects how diagnostics are searched.
 */
import type { DtwConfig } from '../dtw/dtw_config';
import { Kinematics } from '../kinematics/kinematics';
import { ParamFamily } from '../kinematics/param_families';
import type { CameraView, ParamKind, Phase } from '../models/enums';
import type { ParamSpec } from '../models/param_description';
import type { ReferenceSequence } from '../reference/reference_sequence';
import { roundHalfAway } from '../util/rounding';
import type { DiagnosticRecord } from './diagnostic_record';
import { IssueFact, RepFact, SessionFacts, type DepthTrend, type IssueKind } from './report_facts';
import type { RepResult } from './rep_result';

/** What the report reads of an evaluator. */
export interface SessionReportSource {
  readonly bundle: { readonly config: DtwConfig };
  readonly diagnostics: readonly DiagnosticRecord[];
  readonly reference: ReferenceSequence;
  readonly reps: readonly RepResult[];
}

/**
 * The order matters: a posture issue's phases are filtered from this list, so a repetition's text
 * names them in this sequence.
 */
const MOVING_PHASES: readonly Phase[] = ['toTarget', 'hold', 'returning'];
const isMoving = (phase: Phase) => MOVING_PHASES.includes(phase);
/**
 * NaN gives 0, as both comparisons are false.
 */
const signOf = (x: number) => (x > 0 ? 1 : x < 0 ? -1 : 0);
/**
 * An empty list gives NaN (0 / 0), so callers must rule it out first.
 */
const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const upperFirst = (text: string) => (text.length === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1));

/** A repetition without issues scoring at least this much needs no score line. */
const CLEAN_SCORE = 95;

const PHASE_WORDS: ReadonlyMap<Phase, string> = new Map([
  ['toTarget', 'по пути к цели'],
  ['hold', 'в крайней точке'],
  ['returning', 'на возврате'],
]);

/** One-form plural: "1 балл", "2 балла", "5 баллов"; 11 to 14 take the third form. */
function plural(n: number, one: string, few: string, many: string): string {
  // The second modulo keeps the remainder in 0..9 for a negative n, since `%` takes the sign of
  // its left operand in JavaScript.
  const m10 = ((n % 10) + 10) % 10;
  const m100 = ((n % 100) + 100) % 100;
  // 21 has m10 = 1 and m100 = 21, so it takes `one`; 112 has m10 = 2 but m100 = 12, so it takes
  // `many`.
  const form = m10 === 1 && m100 !== 11 ? one : m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14) ? few : many;
  return `${n} ${form}`;
}

/** The stance width is measured in shoulder widths; every other linear parameter in leg lengths. */
function amount(param: string, unit: ParamKind, magnitude: number): string {
  // Angles are already in degrees, while lengths are fractions of a body measure: 0.153 prints as
  // "15 %".
  if (unit === 'angle') return `${roundHalfAway(magnitude)}°`;
  return `${roundHalfAway(magnitude * 100)} % ${param === 'stance_width' ? 'ширины плеч' : 'длины ноги'}`;
}

/**
 * Participles for the joints that bend, in the gender of their titles: "колено согнуто",
 * "локоть согнут". A parameter without an entry is described by its angle, which needs no gender.
 */
const BENT: ReadonlyMap<string, { readonly more: string; readonly less: string }> = new Map([
  ['knee', { more: 'согнуто сильнее', less: 'разогнуто сильнее' }],
  ['hip', { more: 'согнуто сильнее', less: 'разогнуто сильнее' }],
  ['shoulder', { more: 'согнуто сильнее', less: 'разогнуто сильнее' }],
  ['elbow', { more: 'согнут сильнее', less: 'разогнут сильнее' }],
  ['ankle', { more: 'согнут сильнее', less: 'разогнут сильнее' }],
]);

/** A compared parameter's departure from the reference: a bend for angles, more or less for lengths. */
function formDescription(title: string, unit: ParamKind, sign: number, amt: string): string {
  // The sign is left out for angles, so the text gives only the size of the difference; for
  // lengths a sign of 0 reads as "меньше".
  if (unit === 'angle') return `${title}: сгибание отличалось от эталона на ${amt}`;
  return `${title}: ${sign < 1 ? 'меньше' : 'больше'}, чем в эталоне, на ${amt}`;
}

/** How a posture issue reads: the direction in which the member left the baseline. */
function postureDescription(param: string, title: string, unit: ParamKind, sign: number, view: CameraView, amt: string): string {
  // A sign of 0 counts as low, so every issue gets a direction.
  const low = sign < 1;
  const left = param.endsWith('_left');
  // The camera view affects only the trunk and pelvis shift wordings: the same sign means sideways
  // in a front view and backward or forward in any other.
  const direction = view === 'front' ? (low ? 'вправо' : 'влево') : low ? 'назад' : 'вперёд';
  if (param === 'trunk_lateral') return `наклон корпуса ${direction} до ${amt}`;
  if (param === 'pelvis_shift') return `смещение таза ${direction} до ${amt}`;
  if (param.startsWith('knee_valgus_')) return `${left ? 'левое' : 'правое'} колено уходит ${low ? 'наружу' : 'внутрь'} до ${amt}`;
  if (param === 'shoulder_tilt') return `${low ? 'левое' : 'правое'} плечо ниже другого до ${amt}`;
  if (param === 'pelvis_tilt') return `перекос таза, ${low ? 'левая' : 'правая'} сторона ниже, до ${amt}`;
  if (param.startsWith('heel_lift_')) {
    return `${left ? 'левая' : 'правая'} пятка ${low ? 'опускается ниже носка' : 'отрывается от пола'} до ${amt}`;
  }
  if (param === 'leg_spread') return `ноги ${low ? 'уже' : 'шире'}, чем в эталоне, на ${amt}`;
  if (param.startsWith('body_line_')) {
    return `линия тела ${left ? 'слева' : 'справа'} ${low ? 'изогнута сильнее' : 'прямее'}, чем в эталоне, на ${amt}`;
  }
  if (param === 'chest_height') return `грудь ${low ? 'ниже' : 'выше'} над кистями, чем в эталоне, на ${amt}`;
  if (param === 'pelvis_height') return `таз ${low ? 'ниже' : 'выше'}, чем в эталоне, на ${amt}`;
  if (param === 'stance_width') return `ноги ${low ? 'уже' : 'шире'}, чем в эталоне, на ${amt}`;
  // Reached only by parameters that no branch above has worded. The lookup is by family, so one
  // entry can serve several parameters, and a smaller angle means a more bent joint.
  const bent = BENT.get(ParamFamily.familyOf(param));
  if (bent !== undefined) return `${title} ${low ? bent.more : bent.less}, чем в эталоне, на ${amt}`;
  const what = unit === 'angle' ? 'угол' : 'значение';
  return `${title}: ${what} ${low ? 'меньше' : 'больше'}, чем в эталоне, на ${amt}`;
}

/** Builds the facts and texts of one repetition set; a pure function of its inputs. */
class ReportBuilder {
  /** The rows are in time order, as a set writes them: a repetition's rows are then one run. */
  private readonly _timeOrdered: boolean;

  /**
   * Checks the row order once, so that each repetition can then pick the faster search. Equal
   * neighbouring times still count as ordered.
   */
  constructor(
    private readonly config: DtwConfig,
    private readonly diagnostics: readonly DiagnosticRecord[],
    private readonly reference: ReferenceSequence,
  ) {
    let ordered = true;
    let last = -Infinity;
    for (const d of diagnostics) {
      // Written so that a NaN time counts as out of order.
      if (!(last <= d.t)) ordered = false;
      last = d.t;
    }
    this._timeOrdered = ordered;
  }

  /**
   * The moving rows within [startT, endT], in row order. A long set has tens of thousands of
   * rows, so a time-ordered trace is searched, not scanned once per repetition.
   */
  private _movingRows(startT: number, endT: number): DiagnosticRecord[] {
    const rows = this.diagnostics;
    if (!this._timeOrdered) return rows.filter((d) => d.t >= startT && d.t <= endT && isMoving(d.phase));
    // A NaN bound must stop here, as the filter above would also yield nothing for it. In the code
    // below, a NaN start would leave `lo` at 0 and a NaN end would never trigger the break.
    if (!(startT <= endT)) return [];
    let lo = 0;
    let hi = rows.length;
    // Finds the first row with t >= startT: rows before `lo` are earlier, rows from `hi` on are
    // not. With times 0, 1, 2, 3 and startT = 1.5, mid = 2 sets hi = 2, then mid = 1 sets lo = 2,
    // and the search ends at time 2.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (rows[mid]!.t < startT) lo = mid + 1;
      else hi = mid;
    }
    const out: DiagnosticRecord[] = [];
    for (let i = lo; i < rows.length; i++) {
      const d = rows[i]!;
      if (d.t > endT) break;
      if (isMoving(d.phase)) out.push(d);
    }
    return out;
  }

  /**
   * The reference's own spec wins; the general kinematics table is the fallback.
   */
  private _spec(param: string): ParamSpec | undefined {
    return this.reference.spec(param) ?? Kinematics.spec(param);
  }

  /**
   * Shared by single-repetition and merged issues. A parameter without a spec is treated as an
   * angle and titled with its raw name.
   */
  issue(kind: IssueKind, param: string, phases: readonly Phase[], reps: readonly number[], sign: number, magnitude: number, share: number): IssueFact {
    const spec = this._spec(param);
    const unit: ParamKind = spec?.kind ?? 'angle';
    const title = spec?.title ?? param;
    const amt = amount(param, unit, magnitude);
    const description =
      kind === 'form'
        ? formDescription(title, unit, sign, amt)
        : postureDescription(param, title, unit, sign, this.reference.manifest.cameraView, amt);
    return new IssueFact(kind, param, title, description, magnitude, unit, sign, phases, share, reps);
  }

  /**
   * The result's compensation keys say which parameters to look at, but size, direction, phases
   * and share are all measured on the moving rows.
   */
  repFact(r: RepResult): RepFact {
    const moving = this._movingRows(r.startT, r.endT);
    const issues: IssueFact[] = [];

    for (const param of r.compensations.keys()) {
      const frames = moving.filter((d) => d.compensations.has(param));
      // Also covers a repetition with no moving rows, so the share below never divides by zero.
      if (frames.length === 0) continue;
      const values = frames.map((d) => d.compensations.get(param)!);
      const magnitude = Math.max(...values.map(Math.abs));
      // The direction is the majority over frames, not the sign of the peak value; a tie, such as
      // 5 positive of 10, gives 1.
      const sign = 2 * values.filter((v) => v > 0).length >= frames.length ? 1 : -1;
      // A phase is named when it holds at least a quarter of the affected frames: 5 of 20 is
      // enough, 4 is not.
      const phases = MOVING_PHASES.filter((p) => 4 * frames.filter((d) => d.phase === p).length >= frames.length);
      issues.push(this.issue('posture', param, phases, [r.index], sign, magnitude, frames.length / moving.length));
    }

    const cfg = this.config;
    for (const [param, d] of r.meanAbsDeviation) {
      // The leading parameter gets no form issue, and a deviation exactly at the tolerance still
      // passes.
      if (param === this.reference.leadingParam || d <= cfg.toleranceFraction) continue;
      // Deviations are stored as fractions of a scale; multiplying by it restores degrees or
      // lengths, the units `amount` expects.
      const scale = this._spec(param)?.kind === 'linear' ? cfg.linearScale : cfg.angleScaleDeg;
      const sign = signOf(r.meanSignedDeviation.get(param) ?? 0);
      issues.push(this.issue('form', param, [], [r.index], sign, d * scale, 1.0));
    }

    // Array.prototype.sort is stable: ties keep their order.
    issues.sort((a, b) => (a.kind === b.kind ? b.share - a.share : a.kind === 'posture' ? -1 : 1));
    const fact = new RepFact(
      r.index,
      roundHalfAway(r.score),
      roundHalfAway(r.maxQ * 100),
      r.reachedTarget,
      roundHalfAway(r.accuracy * 100),
      roundHalfAway(r.cleanFraction * 100),
      r.endT - r.startT,
      issues,
      '',
    );
    // The text is made from the finished fact, so it quotes the same rounded numbers the fact
    // carries.
    return fact.withText(repText(fact));
  }

  /**
   * Merges the repetitions' issues by parameter. The largest one supplies kind and magnitude, with
   * the earliest kept on a tie. The share is averaged only over the issues found, so repetitions
   * without the issue do not lower it.
   */
  setIssues(facts: readonly RepFact[]): IssueFact[] {
    const groups = new Map<string, IssueFact[]>();
    for (const f of facts) {
      for (const i of f.issues) {
        const g = groups.get(i.param);
        if (g === undefined) groups.set(i.param, [i]);
        else g.push(i);
      }
    }
    const merged: IssueFact[] = [];
    for (const [param, g] of groups) {
      const top = g.reduce((best, i) => (i.magnitude > best.magnitude ? i : best));
      const sign = top.sign === 0 ? 0 : 2 * g.filter((i) => i.sign >= 1).length >= g.length ? 1 : -1;
      const phases = [...new Set(g.flatMap((i) => i.phases))];
      // The comparator is needed because the default sort compares as strings and would put 10
      // before 2.
      const reps = g.flatMap((i) => i.reps).sort((a, b) => a - b);
      const share = mean(g.map((i) => i.share));
      merged.push(this.issue(top.kind, param, phases, reps, sign, top.magnitude, share));
    }
    // Most frequent first; the summary relies on this to choose its main remark.
    return merged.sort((a, b) => b.reps.length - a.reps.length);
  }

  /**
   * Compares the mean repetition time with the moving part of the reference cycle, taking
   * positions as evenly spaced in time. A 4 s cycle with 75 of 100 positions moving has 3 s
   * active, so a mean of 3.3 s gives 1.1. Null means there is nothing to compare.
   */
  tempoRatio(facts: readonly RepFact[]): number | null {
    const { positions, cycleDurationSec } = this.reference;
    if (positions.length === 0 || facts.length === 0 || !(cycleDurationSec > 0)) return null;
    const active = (cycleDurationSec * positions.filter((p) => isMoving(p.phase)).length) / positions.length;
    if (!(active > 0)) return null;
    return mean(facts.map((f) => f.durationSec)) / active;
  }
}

/**
 * Limits belong to the band nearer the reference: 0.85 and 1.2 both read as matching it.
 */
function tempoWords(ratio: number | null): string {
  if (ratio === null) return 'неизвестен';
  if (ratio < 0.7) return 'заметно быстрее эталона';
  if (ratio < 0.85) return 'чуть быстрее эталона';
  if (ratio <= 1.2) return 'как в эталоне';
  if (ratio <= 1.5) return 'чуть медленнее эталона';
  return 'заметно медленнее эталона';
}

/**
 * Compares mean depth in the first and last halves, leaving out the middle repetition of an odd
 * count. Depths 100, 95, 90, 80, 76 give 97.5 and 78, a difference of -19.5 and so "falling". A
 * change of exactly 10 points is still stable.
 */
function depthTrend(facts: readonly RepFact[]): DepthTrend {
  if (facts.length < 4) return 'unknown';
  const h = Math.floor(facts.length / 2);
  const depth = (fs: readonly RepFact[]) => mean(fs.map((f) => f.amplitudePct));
  const diff = depth(facts.slice(facts.length - h)) - depth(facts.slice(0, h));
  return diff < -10 ? 'falling' : diff > 10 ? 'rising' : 'stable';
}

function repText(f: RepFact): string {
  let text = `Повтор ${f.index} — ${plural(f.score, 'балл', 'балла', 'баллов')}. Глубина ${f.amplitudePct} %.`;
  if (!f.reachedTarget) text += ' Цель не достигнута.';
  for (const i of f.issues) {
    if (i.kind !== 'posture') continue;
    const words = i.phases.map((p) => PHASE_WORDS.get(p) ?? '').filter((w) => w !== '');
    const where = words.length === 0 ? '' : ` ${words.join(', ')}`;
    // Descriptions may begin in lower case because the summary places them mid-sentence; here they
    // open a line.
    text += `\n${upperFirst(i.description)}${where}, ${roundHalfAway(i.share * 100)} % времени.`;
  }
  const form = f.issues.filter((i) => i.kind === 'form');
  if (form.length > 0) text += `\nФорма движения: ${form.map((i) => i.description).join('; ')}.`;
  // The two endings exclude each other, and a repetition that has issues yet scores 95 or more
  // gets neither.
  if (f.issues.length === 0 && f.score >= CLEAN_SCORE) text += ' Замечаний нет.';
  if (f.score < CLEAN_SCORE) text += `\n${f.score} = ${f.accuracyPct} % точности × ${f.cleanPct} % чистого времени.`;
  return text;
}

function summaryText(s: SessionFacts): string {
  const n = s.reps.length;
  // Must return first: the lines below would otherwise report an average and a clean posture for
  // an empty set.
  if (n === 0) return `${s.exercise}: повторов не засчитано. Проверьте, что вы стоите в исходном положении и видны целиком.`;
  const reach = s.repsReached === n ? 'дошли все' : `дошли ${s.repsReached} из ${n}`;
  let text = `${s.exercise}: ${plural(n, 'повтор', 'повтора', 'повторов')}, до цели ${reach}. Средний балл ${s.meanScore}.`;
  const posture = s.issues.filter((i) => i.kind === 'posture');
  posture.forEach((i, k) => {
    const count = i.reps.length;
    text +=
      k === 0
        ? `\nГлавное замечание: ${i.description} в ${plural(count, 'повторе', 'повторах', 'повторах')} из ${n}.`
        : `\nТакже: ${i.description} (${plural(count, 'повтор', 'повтора', 'повторов')}).`;
  });
  if (posture.length === 0) text += '\nЗамечаний по осанке нет.';
  const form = s.issues.filter((i) => i.kind === 'form');
  if (form.length > 0) text += `\nФорма движения отличалась от эталона: ${form.map((i) => i.title).join(', ')}.`;
  // An unknown tempo or depth trend adds no line at all.
  if (s.tempoRatio !== null) text += `\nТемп: ${s.tempo}.`;
  if (s.depthTrend === 'falling') text += '\nГлубина к концу серии снижалась: возможно, усталость.';
  else if (s.depthTrend === 'rising') text += '\nГлубина к концу серии росла.';
  else if (s.depthTrend === 'stable') text += '\nГлубина от повтора к повтору держалась.';
  return text;
}

/** The report facts of a repetition set and their Russian texts. */
export const SessionReport = Object.freeze({
  /**
   * Facts of the counted repetitions `reps`, judged with `config` against `reference`; the
   * diagnostics give the phases and compensation values of each repetition's moving frames.
   * Never fails: without repetitions the facts are empty and the summary says so.
   */
  build(config: DtwConfig, diagnostics: readonly DiagnosticRecord[], reference: ReferenceSequence, reps: readonly RepResult[]): SessionFacts {
    // Repetition facts come first, since the tempo, the merged issues and the trend are all
    // computed from them.
    const b = new ReportBuilder(config, diagnostics, reference);
    const facts = reps.map((r) => b.repFact(r));
    const ratio = b.tempoRatio(facts);
    const s = new SessionFacts(
      reference.manifest.name,
      facts,
      facts.filter((f) => f.reachedTarget).length,
      facts.length === 0 ? 0 : roundHalfAway(mean(facts.map((f) => f.score))),
      b.setIssues(facts),
      ratio,
      tempoWords(ratio),
      depthTrend(facts),
      '',
    );
    return s.withSummary(summaryText(s));
  },

  fromEvaluator(evaluator: SessionReportSource): SessionFacts {
    // Calls `build` through the constant, not `this`, so the method also works when passed around
    // detached.
    return SessionReport.build(evaluator.bundle.config, evaluator.diagnostics, evaluator.reference, evaluator.reps);
  },

  /** The count in decimal, a blank and the Russian form for it (one, few, many). */
  plural,
});
