import { asInt, asObject, path, reqList, reqNullableNumber } from '../../util/json';
import { jsonNum } from '../json_numbers';
import type { MotionMove } from '../motion_move';
import { motionCodeKind, motionCodeSide, type MotionKind } from '../move_vocabulary';

/**
 * Which detected move plays each expected word: `matches[i]` is the index into the moves of the
 * move for word i, or undefined when the word was not found. Matched indices increase along the
 * words, and no move plays two words.
 */
export class MoveAssignment {
  readonly matches: readonly (number | undefined)[];

  constructor(
    matches: readonly (number | undefined)[],
    /** Total cost of the alignment. */
    readonly cost: number,
  ) {
    this.matches = Object.freeze([...matches]);
  }

  /** The number of words that got a move. */
  get matched(): number {
    return this.matches.filter((m) => m !== undefined).length;
  }

  /** Plain form for background jobs: a word without a move as null. */
  toJson(): { matches: (number | null)[]; cost: number | null } {
    return { matches: this.matches.map((m) => m ?? null), cost: jsonNum(this.cost) };
  }

  static fromJson(value: unknown, at = 'assignment'): MoveAssignment {
    const o = asObject(value, at);
    const matches = reqList(o, 'matches', at).map((m, i) => (m === null ? undefined : asInt(m, path(path(at, 'matches'), i))));
    return new MoveAssignment(matches, reqNullableNumber(o, 'cost', at));
  }
}

/** What leaving a word without a move costs; more than leaving any single move unmatched. */
const MISSING_WORD_COST = 1;
/** A slip playing a duck or the other way round. */
const HEAD_SWAP_COST = 0.5;
/** A diagonal duck or a step to the other side than the word names. */
const OTHER_SIDE_COST = 0.3;

const isHead = (kind: MotionKind): boolean => kind === 'headSide' || kind === 'headDown';

/**
 * The cost of letting `move` play the word `code`, or undefined when it never may. An unknown
 * code counts as a step without side.
 */
export function moveMatchCost(code: string, move: MotionMove): number | undefined {
  const kind = motionCodeKind(code);
  const side = motionCodeSide(code);
  if (move.kind !== kind) return isHead(move.kind) && isHead(kind) ? HEAD_SWAP_COST : undefined;
  switch (kind) {
    case 'body':
      return move.code === code ? 0 : undefined;
    case 'arm':
    case 'headSide':
      return move.side === side ? 0 : undefined;
    case 'headDown':
      return move.side === undefined || side === undefined || move.side === side ? 0 : OTHER_SIDE_COST;
    case 'step':
      return side === undefined || move.side === side ? 0 : OTHER_SIDE_COST;
  }
}

/**
 * The cost of a detected move that plays no word: small moves (a guard adjustment) are cheap to
 * ignore, big ones cost up to 0.95, always less than a missing word.
 */
function _extraCost(move: MotionMove): number {
  return 0.15 + 0.8 * Math.min(1, move.amp / 0.6);
}

type Step = 'match' | 'wordMissing' | 'extraMove';

/**
 * Aligns the expected words with the detected moves by an edit distance: a missing word costs 1,
 * an unmatched move its extra cost, a pairing its `moveMatchCost`. On equal costs a word is
 * left out rather than a move skipped, and a pairing must be strictly cheaper to win.
 */
export function assignMoves(codes: readonly string[], moves: readonly MotionMove[]): MoveAssignment {
  const W = codes.length;
  const M = moves.length;
  const extra = moves.map(_extraCost);
  const D: number[][] = [];
  const step: Step[][] = [];
  for (let i = 0; i <= W; i++) {
    D.push(new Array<number>(M + 1).fill(0));
    step.push(new Array<Step>(M + 1).fill('match'));
  }
  for (let i = 1; i <= W; i++) {
    D[i]![0] = D[i - 1]![0]! + MISSING_WORD_COST;
    step[i]![0] = 'wordMissing';
  }
  for (let j = 1; j <= M; j++) {
    D[0]![j] = D[0]![j - 1]! + extra[j - 1]!;
    step[0]![j] = 'extraMove';
  }
  for (let i = 1; i <= W; i++) {
    for (let j = 1; j <= M; j++) {
      const missing = D[i - 1]![j]! + MISSING_WORD_COST;
      const skip = D[i]![j - 1]! + extra[j - 1]!;
      let best = missing > skip ? skip : missing;
      let how: Step = missing > skip ? 'extraMove' : 'wordMissing';
      const c = moveMatchCost(codes[i - 1]!, moves[j - 1]!);
      if (c !== undefined && D[i - 1]![j - 1]! + c < best) {
        best = D[i - 1]![j - 1]! + c;
        how = 'match';
      }
      D[i]![j] = best;
      step[i]![j] = how;
    }
  }

  const matches = new Array<number | undefined>(W).fill(undefined);
  let i = W;
  let j = M;
  while (i > 0 || j > 0) {
    switch (step[i]![j]!) {
      case 'match':
        matches[i - 1] = j - 1;
        i--;
        j--;
        break;
      case 'wordMissing':
        i--;
        break;
      case 'extraMove':
        j--;
        break;
    }
  }
  return new MoveAssignment(matches, D[W]![M]!);
}

/**
 * `matchCost(word, move)`: the cost of the pairing, undefined when it is impossible.
 * `gapCost(word, move, previous)`: the cost of taking `move` for `word` right after the move
 * `previous` was matched (undefined when none was matched before), e.g. for timing.
 */
export type MatchCostFn = (word: number, move: number) => number | undefined;
export type GapCostFn = (word: number, move: number, previous: number | undefined) => number;

/**
 * Aligns words with moves by a dynamic programme over (words done, last matched move), so the
 * cost of a pairing may depend on the previously matched move. A missing word costs 1, skipped
 * moves their extra cost. On equal costs the word stays missing, the earliest previous move
 * wins, and among equal totals the earliest last match. Of the order W × M² calls of `gapCost`.
 */
export function assignMovesTimed(
  codes: readonly string[],
  moves: readonly MotionMove[],
  gapCost: GapCostFn,
  matchCost: MatchCostFn,
): MoveAssignment {
  const W = codes.length;
  const M = moves.length;
  // X[k]: extra cost of moves 0 .. k − 1, so X[b] − X[a] pays for the moves a .. b − 1.
  const X = [0];
  for (let k = 0; k < M; k++) X.push(X[k]! + _extraCost(moves[k]!));
  // D[i][k]: least cost after i words with move k − 1 matched last (k = 0: none yet).
  // B[i][k]: 0 when word i − 1 was missing, else l + 1 for the previous state (i − 1, l).
  const D: number[][] = [];
  const B: number[][] = [];
  for (let i = 0; i <= W; i++) {
    D.push(new Array<number>(M + 1).fill(Infinity));
    B.push(new Array<number>(M + 1).fill(-1));
  }
  D[0]![0] = 0;
  for (let i = 1; i <= W; i++) {
    const prev = D[i - 1]!;
    const row = D[i]!;
    const back = B[i]!;
    for (let k = 0; k <= M; k++) {
      if (prev[k]! + MISSING_WORD_COST < row[k]!) {
        row[k] = prev[k]! + MISSING_WORD_COST;
        back[k] = 0;
      }
      if (k === 0) continue;
      const c = matchCost(i - 1, k - 1);
      if (c === undefined) continue;
      for (let l = 0; l < k; l++) {
        if (!Number.isFinite(prev[l]!)) continue;
        const candidate = prev[l]! + c + gapCost(i - 1, k - 1, l === 0 ? undefined : l - 1) + (X[k - 1]! - X[l]!);
        if (candidate < row[k]!) {
          row[k] = candidate;
          back[k] = l + 1;
        }
      }
    }
  }

  let bestK = 0;
  let best = Infinity;
  for (let k = 0; k <= M; k++) {
    const total = D[W]![k]! + (X[M]! - X[k]!);
    if (total < best) {
      best = total;
      bestK = k;
    }
  }
  const matches = new Array<number | undefined>(W).fill(undefined);
  let k = bestK;
  for (let i = W; i >= 1; i--) {
    const p = B[i]![k]!;
    if (p === 0) continue;
    matches[i - 1] = k - 1;
    k = p - 1;
  }
  return new MoveAssignment(matches, best);
}
