import type { Sample } from '../models/sample';
import { segmentMoves } from '../motion/cut/segment_moves';
import { MotionLevels } from '../motion/motion_levels';
import type { MotionMove } from '../motion/motion_move';
import { BodyPhase } from '../motion/move_vocabulary';
import { upperMedian } from '../stats/statistics';
import { DateTime } from '../util/date_time';
import { ComplexReference, ComplexTarget, type ComplexPose } from './complex_reference';

/** Start and end of one cycle, seconds of frame time. */
export interface ComplexCycleSpan {
  readonly start: number;
  readonly end: number;
}

/** What the complex builder made of a recording: a reference, or the message why not. */
export interface ComplexBuild {
  /** Undefined on failure. */
  readonly reference: ComplexReference | undefined;
  /** Empty on success, else the Russian message for the screen. */
  readonly error: string;
  /** The first full cycle, from which the instruction clip is cut; undefined on failure. */
  readonly firstCycle: ComplexCycleSpan | undefined;
}

/** The trainer's pose nearest to a time in seconds; an empty list when there is none. */
export type ComplexPoseLookup = (t: number) => ComplexPose;

export const COMPLEX_TOO_SHORT_MESSAGE = 'Запись слишком короткая';
export const COMPLEX_NO_BODY_MESSAGE = 'Движений всем телом не увидел';
export const COMPLEX_NO_PHASE_MESSAGE = 'Покажите упражнение ещё раз: нужны хотя бы два повтора';
export const COMPLEX_JUMPS_ONLY_MESSAGE = 'Вижу только прыжки: присед, упор лёжа или отжимание не нашёл. Покажите глубже и целиком в кадре';

export function complexFullCyclesMessage(full: number): string {
  return `Нашёл ${full} полный повтор, нужно хотя бы два`;
}

/** Fewer samples than this cannot hold two cycles. */
const MIN_SAMPLES = 20;
/** A phase must occur at least this often, and in at least this share of the commonest phase's moves. */
const PHASE_MIN_MOVES = 2;
const PHASE_MIN_SHARE = 0.5;
/** The fewest full cycles a reference is built from. */
const MIN_FULL_CYCLES = 2;
/** Targets are stored in this order whatever order the trainer performed them in. */
const TARGET_ORDER: readonly BodyPhase[] = ['floor', 'pushup', 'squat', 'jump'];

/**
 * Builds a complex reference from a trainer's recording of the complex cycle, performed
 * several times. `samples` are time-ordered merged samples; `levels` the rest levels of the
 * trainer's stance, or undefined to take them from the samples; `poseAt` supplies the ghost
 * pose of each phase and is called once per target. Never throws: a failed build carries its
 * message.
 */
export function buildComplexReference(
  samples: readonly Sample[],
  id: string,
  levels: MotionLevels | undefined,
  name: string,
  poseAt: ComplexPoseLookup,
  poseModel: string,
): ComplexBuild {
  if (samples.length < MIN_SAMPLES) return failed(COMPLEX_TOO_SHORT_MESSAGE);
  const moves = segmentMoves(samples, levels ?? MotionLevels.of(samples)).filter((m) => m.kind === 'body');

  const groups = new Map<string, MotionMove[]>();
  for (const m of moves) {
    const group = groups.get(m.code);
    if (group === undefined) groups.set(m.code, [m]);
    else group.push(m);
  }
  if (groups.size === 0) return failed(COMPLEX_NO_BODY_MESSAGE);

  const most = Math.max(...[...groups.values()].map((g) => g.length));
  const phases = [...groups.entries()]
    .filter(([, g]) => g.length >= PHASE_MIN_MOVES && g.length >= most * PHASE_MIN_SHARE)
    .map(([code]) => code);
  if (phases.length === 0) return failed(COMPLEX_NO_PHASE_MESSAGE);
  if (phases.every((code) => isUp(code))) return failed(COMPLEX_JUMPS_ONLY_MESSAGE);

  const full = _cycleGroups(moves, phases).filter((cycle) => phases.every((code) => cycle.some((m) => m.code === code)));
  if (full.length < MIN_FULL_CYCLES) return failed(complexFullCyclesMessage(full.length));

  const targets: ComplexTarget[] = [];
  for (const phase of TARGET_ORDER) {
    const code = BodyPhase.info(phase).code;
    if (!phases.includes(code)) continue;
    const own = full.flatMap((cycle) => cycle.filter((m) => m.code === code));
    const amp = upperMedian(own.map((m) => m.amp));
    targets.push(new ComplexTarget(phase, amp, poseAt(closestTo(own, amp).t)));
  }

  const spans = full.map((cycle) => cycle[cycle.length - 1]!.t - cycle[0]!.t);
  const first = full[0]!;
  const reference = new ComplexReference({
    id,
    name: name === '' ? targets.map((tg) => BodyPhase.info(tg.phase).name).join(', ') : name,
    createdAt: DateTime.now(),
    poseModel,
    targets,
    repeats: full.length,
    span: upperMedian(spans),
  });
  return {
    reference,
    error: '',
    firstCycle: { start: Math.min(...first.map((m) => m.start)), end: Math.max(...first.map((m) => m.end)) },
  };
}

function failed(error: string): ComplexBuild {
  return { reference: undefined, error, firstCycle: undefined };
}

const isUp = (code: string): boolean => {
  const phase = BodyPhase.byCode(code);
  return phase !== undefined && BodyPhase.info(phase).up;
};

/** The move whose amplitude is closest to `amp`: the first on ties, the first of all when `amp` is NaN. */
function closestTo(moves: readonly MotionMove[], amp: number): MotionMove {
  let best = moves[0]!;
  if (Number.isNaN(amp)) return best;
  let bestDistance = Infinity;
  for (const m of moves) {
    const distance = Math.abs(m.amp - amp);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = m;
    }
  }
  return best;
}

/**
 * Cuts the moves into cycles: moves of other codes than `phases` are passed over, and a move
 * whose code already occurs in the current cycle closes it and opens the next. The last cycle
 * closes at the end.
 */
export function _cycleGroups(moves: readonly MotionMove[], phases: readonly string[]): MotionMove[][] {
  const cycles: MotionMove[][] = [];
  let current: MotionMove[] = [];
  for (const m of moves) {
    if (!phases.includes(m.code)) continue;
    if (current.some((c) => c.code === m.code)) {
      cycles.push(current);
      current = [];
    }
    current.push(m);
  }
  if (current.length > 0) cycles.push(current);
  return cycles;
}
