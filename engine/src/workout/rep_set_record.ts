import { RemarkOrder } from '../kinematics/param_families';
import { RemarkPhrases } from '../phrases/remark_phrases';
import { SessionReport, type SessionReportSource } from '../session/session_report';
import { SetRecord } from './set_record';

/** What the record reads of a repetition set's evaluator. */
export interface RepSetRecordSource extends SessionReportSource {
  /** One (parameter, sign) per movement rejected for a required parameter. */
  readonly requiredFailures: readonly (readonly [string, number])[];
  readonly otherMovementCount: number;
  readonly tooShortCount: number;
  readonly tooFastCount: number;
  readonly lostCount: number;
}

const TEXT_BELOW_START = 'Уход за исходное положение';
const TEXT_SHORT_OF_TARGET = 'Не доходите до цели';
/** Most faults the remark names; fewer repetitions than this never make a fault recur. */
const REMARK_LINES = 2;
const MIN_RECURRENCE = 2;

/** The text with its first character lower-cased; "" stays "". */
function lowerFirst(text: string): string {
  return text.length === 0 ? text : text.charAt(0).toLowerCase() + text.slice(1);
}

interface RemarkEntry {
  readonly count: number;
  readonly rank: number;
  readonly text: string;
}

/** Larger counts first, then the earlier place in the remark order, then the text. */
function compareEntries(a: RemarkEntry, b: RemarkEntry): number {
  if (a.count !== b.count) return b.count - a.count;
  if (a.rank !== b.rank) return a.rank - b.rank;
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

function fromEvaluator(evaluator: RepSetRecordSource, target: number, activeSec: number): SetRecord {
  const facts = SessionReport.fromEvaluator(evaluator);
  const n = facts.reps.length;
  const reached = facts.repsReached;
  const belowStart = new Set(evaluator.reps.filter((r) => r.belowStart).map((r) => r.index));

  const reference = evaluator.reference;
  const view = reference.manifest.cameraView;
  const order = RemarkOrder.remarkOrder(reference);
  const refValues = reference.positions[0]?.values ?? new Map<string, number>();
  const rankOf = (param: string) => {
    const i = order.indexOf(param);
    return i < 0 ? order.length : i;
  };
  const phrase = (param: string, sign: number, title: string | null) =>
    RemarkPhrases.of(param, sign, title, view, refValues.get(param) ?? 0, { sided: true }).text;

  const rejections = new Map<string, number>();
  for (const [param, sign] of evaluator.requiredFailures) {
    const text = phrase(param, sign, reference.spec(param)?.title ?? null);
    rejections.set(text, (rejections.get(text) ?? 0) + 1);
  }

  // Faults are grouped by how they are worded: two parameters with one phrase are one fault.
  const groups = new Map<string, { readonly reps: Set<number>; rank: number }>();
  for (const f of facts.reps) {
    for (const issue of f.issues) {
      const text = phrase(issue.param, issue.sign, issue.title);
      let g = groups.get(text);
      if (g === undefined) {
        g = { reps: new Set(), rank: order.length };
        groups.set(text, g);
      }
      g.reps.add(f.index);
      g.rank = Math.min(g.rank, rankOf(issue.param));
    }
  }
  const entries: RemarkEntry[] = [...groups].map(([text, g]) => ({ count: g.reps.size, rank: g.rank, text }));
  if (belowStart.size > 0) entries.push({ count: belowStart.size, rank: -1, text: TEXT_BELOW_START });
  if (n - reached > 0) entries.push({ count: n - reached, rank: order.length + 1, text: TEXT_SHORT_OF_TARGET });
  entries.sort(compareEntries);

  let remark: string;
  if (n === 0) {
    const first = rejections.keys().next();
    remark = first.done ? 'Повторы не распознаны' : `Не засчитано: ${lowerFirst(first.value)}`;
  } else {
    const k = Math.max(Math.ceil(n / 3), MIN_RECURRENCE);
    const lines = entries
      .filter((e) => e.count >= k)
      .slice(0, REMARK_LINES)
      .map((e) => `${e.text} — в ${e.count} из ${n} повторов`);
    if (lines.length > 0) {
      remark = lines.join('\n');
    } else {
      const q = facts.reps.filter((f) => f.issues.length > 0 || !f.reachedTarget || belowStart.has(f.index)).length;
      remark = q > 0 ? `Разовые замечания — в ${q} из ${n} повторов, см. разбор` : '';
    }
  }

  const details: string[] = [];
  for (const f of facts.reps) {
    const parts = [`Повтор ${f.index} — ${SessionReport.plural(f.score, 'балл', 'балла', 'баллов')}`, `до цели ${f.amplitudePct} %`];
    const ranked = f.issues.map((issue, i) => ({ issue, i, rank: rankOf(issue.param) }));
    ranked.sort((a, b) => a.rank - b.rank || a.i - b.i);
    const faults = [...new Set(ranked.map(({ issue }) => lowerFirst(phrase(issue.param, issue.sign, issue.title))))];
    parts.push(...faults.slice(0, REMARK_LINES));
    if (belowStart.has(f.index)) parts.push('перед повтором уход за исходное положение');
    details.push(parts.join(', '));
  }
  for (const [text, count] of rejections) details.push(`Не засчитано: ${lowerFirst(text)} — ${count}`);
  const counters: readonly (readonly [string, number])[] = [
    ['Не засчитано — другое движение: ', evaluator.otherMovementCount],
    ['Слишком короткие движения не засчитаны: ', evaluator.tooShortCount],
    ['Слишком быстрые движения не засчитаны: ', evaluator.tooFastCount],
    ['Не засчитано из-за потери из кадра: ', evaluator.lostCount],
  ];
  for (const [text, count] of counters) if (count > 0) details.push(`${text}${count}`);

  return new SetRecord({
    target,
    done: n,
    endReason: 'manual',
    durationSec: activeSec,
    meanScore: facts.meanScore,
    reached,
    remark,
    details,
    great: n >= target,
    units: null,
    unitTimes: [],
  });
}

/** The set record of a repetition set, with its remark and detail lines. */
export const RepSetRecord = Object.freeze({
  /**
   * The record of a repetition set from its evaluator, once the approach has finished; `target`
   * in repetitions, `activeSec` the approach's active seconds. The end of the set fills in the
   * units and, where it has one, the final end reason.
   */
  fromEvaluator,
  lowerFirst,
});
