/*
 * Runs tables of server replies and ranking places through the two pure functions of the reply
 * module. The first group mixes full, partial and wrongly typed replies with one fixed set of
 * phone figures, to show which value wins for each field. The second group goes through the pairs
 * of places that decide whether the rank card appears.
 */
import { describe, expect, it } from 'vitest';
import { rankCardShown, readSetReply } from './set_reply';

/**
 * Without any reply values these give 4 × 2.5 = 10 points and 6 − 4 = 2 units left.
 */
const fallback = { recordUnits: 4, unitPoints: 2.5, leftBefore: 6 };

describe('readSetReply', () => {
  it.each([
    { name: 'a full reply', reply: { set: { units: 3, points: 9 }, normJustMet: true, streak: { days: 4.0 }, limitLeft: 2, place: 1, placeBefore: 3 }, want: { units: 3, points: 9, normJustMet: true, streakDays: 4, limitLeft: 2, place: 1, placeBefore: 3 } },
    { name: 'units without points count the points from them', reply: { set: { units: 3 } }, want: { units: 3, points: 7.5, limitLeft: 3 } },
    { name: 'no "set": the record\'s units', reply: {}, want: { units: 4, points: 10, limitLeft: 2 } },
    { name: 'fractional integers are cut', reply: { set: { units: 2.9 }, limitLeft: 1.7, place: 3.2 }, want: { units: 2, points: 5, limitLeft: 1, place: 3 } },
    { name: 'only true counts as norm met', reply: { normJustMet: 'true' }, want: { normJustMet: false } },
    { name: 'texts are not numbers', reply: { set: { units: '3', points: '9' }, limitLeft: '0' }, want: { units: 4, points: 10, limitLeft: 2 } },
    { name: 'limit left never below 0', reply: { set: { units: 9 } }, want: { limitLeft: 0 } },
    { name: 'limitLeft 0 stands', reply: { limitLeft: 0 }, want: { limitLeft: 0 } },
  ])('$name', ({ reply, want }) => {
    // A partial match, so a row names just the fields it is about.
    expect(readSetReply(reply, fallback)).toMatchObject(want);
  });

  it('without a reply or a record counts 0 units', () => {
    // Compared in full, which also pins the fields that must be null when nothing was answered.
    expect(readSetReply(null, { recordUnits: null, unitPoints: 2, leftBefore: 1 })).toEqual({ units: 0, points: 0, normJustMet: false, streakDays: null, limitLeft: 1, place: null, placeBefore: null });
  });
});

describe('rankCardShown', () => {
  // A place of 0 means no place, while null means the answer lacked the value and keeps the card
  // hidden.
  it.each([
    { place: 3, placeBefore: 0, sheet: false, shown: true },
    { place: 3, placeBefore: 5, sheet: false, shown: true },
    { place: 3, placeBefore: 3, sheet: false, shown: false },
    { place: 4, placeBefore: 3, sheet: false, shown: false },
    { place: 0, placeBefore: 0, sheet: false, shown: false },
    { place: 0, placeBefore: 5, sheet: false, shown: false },
    { place: 3, placeBefore: null, sheet: false, shown: false },
    { place: null, placeBefore: 2, sheet: false, shown: false },
    { place: 1, placeBefore: 5, sheet: true, shown: false },
  ])('place $place, before $placeBefore, sheet $sheet → $shown', ({ place, placeBefore, sheet, shown }) => {
    expect(rankCardShown({ place, placeBefore }, sheet)).toBe(shown);
  });
});
