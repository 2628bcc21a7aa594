import { describe, expect, it } from 'vitest';
import { MotionMove } from '../motion_move';
import type { MoveSide } from '../move_vocabulary';
import { MoveAssignment, assignMoves, assignMovesTimed, moveMatchCost, type GapCostFn } from './move_assignment';

const move = (kind: MotionMove['kind'], side: MoveSide | undefined, t = 0, amp = 0.3) =>
  new MotionMove(kind, side, undefined, t, t - 0.1, t + 0.1, amp);
const arm = (side: 'left' | 'right', t = 0, amp = 0.3) => move('arm', side, t, amp);
const squat = new MotionMove('body', undefined, 'squat', 0, 0, 1, 80);
/** Extra cost of an unmatched move of amp 0.3: 0.15 + 0.8 × 0.5. */
const EXTRA = 0.55;

describe('moveMatchCost', () => {
  it.each([
    { code: 'УЛ', move: arm('left'), want: 0 },
    { code: 'УЛ', move: arm('right'), want: undefined },
    { code: 'АП', move: arm('right'), want: 0 },
    { code: 'КЛ', move: move('headSide', 'left'), want: 0 },
    { code: 'КЛ', move: move('headSide', 'right'), want: undefined },
    { code: 'Н', move: move('headSide', 'left'), want: 0.5 },
    { code: 'КП', move: move('headDown', undefined), want: 0.5 },
    { code: 'Н', move: move('headDown', 'right'), want: 0 },
    { code: 'НЛ', move: move('headDown', undefined), want: 0 },
    { code: 'НЛ', move: move('headDown', 'right'), want: 0.3 },
    { code: 'ШП', move: move('step', 'left'), want: 0.3 },
    { code: 'ШВ', move: move('step', 'forward'), want: 0 },
    { code: 'ФК', move: squat, want: 0 },
    { code: 'ФП', move: squat, want: undefined },
    { code: 'УЛ', move: move('headSide', 'left'), want: undefined },
    // An unknown code is a step without side.
    { code: 'ЖЖ', move: move('step', 'back'), want: 0 },
    { code: 'ЖЖ', move: arm('left'), want: undefined },
  ])('$code against $move.code → $want', ({ code, move: m, want }) => {
    expect(moveMatchCost(code, m)).toBe(want);
  });
});

describe('assignMoves', () => {
  it.each([
    { name: 'words in order are all matched', codes: ['УЛ', 'УП'], moves: [arm('left'), arm('right')], matches: [0, 1], cost: 0 },
    // The order is kept: only one word plays, the other is missing and one move is extra.
    { name: 'reversed moves match one word', codes: ['УЛ', 'УП'], moves: [arm('right'), arm('left')], matches: [1, undefined], cost: 1 + EXTRA },
    { name: 'no moves leave every word missing', codes: ['УЛ', 'УП'], moves: [], matches: [undefined, undefined], cost: 2 },
    { name: 'no words leave every move extra', codes: [], moves: [arm('left'), arm('right', 0, 0)], matches: [], cost: EXTRA + 0.15 },
    { name: 'a big stray move costs 0.95', codes: [], moves: [arm('left', 0, 0.6)], matches: [], cost: 0.95 },
    { name: 'a stray between two words is skipped', codes: ['УЛ', 'КЛ'], moves: [arm('left'), arm('right', 0, 0.1), move('headSide', 'left')], matches: [0, 2], cost: 0.15 + 0.8 / 6 },
    { name: 'a slip plays a duck at a cost', codes: ['Н'], moves: [move('headSide', 'right')], matches: [0], cost: 0.5 },
    {
      // Two repeats of a two-word combo with a strike missing in the second.
      name: 'repeated words with one move missing',
      codes: ['УЛ', 'УП', 'УЛ', 'УП'],
      moves: [arm('left'), arm('right'), arm('right')],
      matches: [0, 1, undefined, 2],
      cost: 1,
    },
  ])('$name', ({ codes, moves, matches, cost }) => {
    const a = assignMoves(codes, moves);
    expect(a.matches).toEqual(matches);
    expect(a.cost).toBeCloseTo(cost, 12);
    expect(a.matched).toBe(matches.filter((m) => m !== undefined).length);
  });

  it('survives its plain form, a missing word as null', () => {
    const a = assignMoves(['УЛ', 'УП', 'УЛ', 'УП'], [arm('left'), arm('right'), arm('right')]);
    const plain = JSON.parse(JSON.stringify(a.toJson()));
    expect(plain).toEqual({ matches: [0, 1, null, 2], cost: 1 });
    expect(MoveAssignment.fromJson(plain)).toEqual(a);
  });

  it('gives a lone move to the first of two equal words', () => {
    // Pairing the move with the second word costs the same as leaving that word out; a pairing
    // has to be strictly cheaper, so the second word stays missing and the first one plays.
    expect(assignMoves(['УЛ', 'УЛ'], [arm('left')]).matches).toEqual([0, undefined]);
  });
});

describe('assignMovesTimed', () => {
  const noGap: GapCostFn = () => 0;
  const byVocabulary = (codes: readonly string[], moves: readonly MotionMove[]) => (w: number, m: number) => moveMatchCost(codes[w]!, moves[m]!);

  it.each([
    { name: 'words in order', codes: ['УЛ', 'УП'], moves: [arm('left'), arm('right')] },
    { name: 'a stray between two words', codes: ['УЛ', 'КЛ'], moves: [arm('left'), arm('right', 0, 0.1), move('headSide', 'left')] },
    { name: 'repeated words with one missing', codes: ['УЛ', 'УП', 'УЛ', 'УП'], moves: [arm('left'), arm('right'), arm('right')] },
    { name: 'no moves', codes: ['УЛ', 'УП'], moves: [] },
    { name: 'no words', codes: [], moves: [arm('left'), arm('right')] },
  ])('matches like assignMoves with no gap cost: $name', ({ codes, moves }) => {
    const timed = assignMovesTimed(codes, moves, noGap, byVocabulary(codes, moves));
    const plain = assignMoves(codes, moves);
    expect(timed.matches).toEqual(plain.matches);
    expect(timed.cost).toBeCloseTo(plain.cost, 12);
  });

  it('keeps the word missing when matching it costs exactly as much', () => {
    // Missing word (1) plus the unmatched move (0.15) against a match of cost 1.15.
    const m = [arm('left', 0, 0)];
    expect(assignMovesTimed(['УЛ'], m, noGap, () => 1.15).matches).toEqual([undefined]);
    expect(assignMovesTimed(['УЛ'], m, noGap, () => 1.1).matches).toEqual([0]);
  });

  it('takes the earliest of equal previous matches and the earliest of equal last matches', () => {
    const m = [arm('left', 0, 0), arm('left', 1, 0), arm('right', 2, 0)];
    // Word 0 may take move 0 or 1, word 1 only move 2: both readings skip one move.
    const first = assignMovesTimed(['УЛ', 'УП'], m, noGap, (w, b) => (w === 0 ? (b < 2 ? 0 : undefined) : b === 2 ? 0 : undefined));
    expect(first.matches).toEqual([0, 2]);
    expect(first.cost).toBeCloseTo(0.15, 12);
    // One word, two equal moves: the earlier one plays it.
    expect(assignMovesTimed(['УЛ'], m.slice(0, 2), noGap, () => 0).matches).toEqual([0]);
  });

  it('hands the gap cost the previously matched move, none for the first', () => {
    const m = [arm('left', 0), arm('right', 0.3), arm('right', 2.0)];
    const calls: [number, number, number | undefined][] = [];
    // Prefer 2 s between the two strikes: the later right strike wins despite skipping a move.
    const gap: GapCostFn = (w, b, p) => {
      calls.push([w, b, p]);
      return p === undefined ? 0 : Math.abs(m[b]!.t - m[p]!.t - 2.0);
    };
    const a = assignMovesTimed(['УЛ', 'УП'], m, gap, byVocabulary(['УЛ', 'УП'], m));
    expect(a.matches).toEqual([0, 2]);
    expect(a.cost).toBeCloseTo(EXTRA, 12);
    expect(calls).toContainEqual([0, 0, undefined]);
    expect(calls).toContainEqual([1, 2, 0]);
    expect(calls.every(([w, b, p]) => p === undefined || p < b)).toBe(true);
  });
});
