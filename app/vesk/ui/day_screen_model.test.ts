/*
 * Checks the texts, order and dots of the day screen as plain functions, without rendering
 * anything. The functions that read the hub get one whose reply and exercise list hubWith() has
 * set directly, so no request is made. The others take plain values, with exercises() turning raw
 * server objects into the typed list. Dates are passed as day strings through pageDay(), which
 * keeps the expected weeks independent of the day the tests run on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../engine/src/index';
import type { VeskData } from '../vesk_data';
import { clubBench, exercises, type ClubBench } from './app_root_fixture';
import { cardTexts, firstName, isNewCard, listedExercises, normDetail, normTitle, pageDay, streakHint, streakLabel, unitText, weekStrip } from './day_screen_model';

let bench: ClubBench;
// One bench serves the whole file; the cases only need a hub from it and do not change the club's
// replies.
beforeAll(async () => {
  bench = await clubBench();
});
afterAll(() => bench.close());

/** A hub holding this "me" reply and exercise list, as a pull leaves it. */
function hubWith(me: JsonObject | null, list: JsonObject[] = []): VeskData {
  const data = bench.hub();
  // Both fields are overwritten on each call, so neither can carry a value over from an earlier
  // case.
  data.me = me;
  data.exercises = exercises(...list);
  return data;
}

describe('the week strip runs Saturday to Friday around the page day', () => {
  test('a Wednesday: from the Saturday before to the Friday after', () => {
    // Only the 9th is in the map. Past days without an entry count as missed, while the page day
    // and later ones have states of their own.
    const days = new Map([['2026-03-09', { met: true, points: 60 }]]);
    const strip = weekStrip(pageDay('2026-03-11', new Date()), days);
    expect(strip.map((d) => d.key)).toEqual(['2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13']);
    expect(strip.map((d) => d.label)).toEqual(['сб', 'вс', 'пн', 'вт', 'ср', 'чт', 'пт']);
    expect(strip.map((d) => d.dot)).toEqual(['missed', 'missed', 'met', 'missed', 'today', 'future', 'future']);
  });

  test('a met page day shows met, not today', () => {
    const strip = weekStrip(pageDay('2026-03-11', new Date()), new Map([['2026-03-11', { met: true, points: 50 }]]));
    // Saturday is index 0, so Wednesday the 11th is index 4. A met norm outranks the "today" mark.
    expect(strip[4]?.dot).toBe('met');
  });

  test('a Saturday starts the strip itself; six future days follow', () => {
    // 14 March 2026 is a Saturday: the strip goes back no days and starts on the page day itself.
    const strip = weekStrip(pageDay('2026-03-14', new Date()), new Map());
    expect(strip[0]).toEqual({ key: '2026-03-14', label: 'сб', dot: 'today' });
    expect(strip.slice(1).every((d) => d.dot === 'future')).toBe(true);
  });

  test('a Friday ends it, across a month end', () => {
    // A Friday is the last of the seven, so the strip goes back six days, from 3 April to 28
    // March. The span includes 29 March, when clocks change in much of Europe; stepping by
    // calendar day keeps each date present once.
    const strip = weekStrip(pageDay('2026-04-03', new Date()), new Map());
    expect(strip.map((d) => d.key)).toEqual(['2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31', '2026-04-01', '2026-04-02', '2026-04-03']);
  });

  test('without a server day the page day is the clock', () => {
    const now = new Date(2026, 2, 11, 15, 30);
    // toBe asks for the very same Date object, time of day included, not just an equal day.
    expect(pageDay(undefined, now)).toBe(now);
    expect(pageDay('not a day', now)).toBe(now);
    // Has the right shape but names no real day. Date arithmetic would roll it over to 2 March, so
    // the parts have to be checked after parsing.
    expect(pageDay('2026-02-30', now)).toBe(now);
  });
});

describe('the streak card', () => {
  // Russian plurals follow the last digit except for the teens: 21 takes the singular like 1, but
  // 11 takes the form for many. Streak 0 also drops the word "подряд", as nothing is running yet.
  test.each([
    [0, 'дней'],
    [1, 'день подряд'],
    [3, 'дня подряд'],
    [11, 'дней подряд'],
    [21, 'день подряд'],
  ])('streak %i reads "%s"', (streak, label) => {
    expect(streakLabel(streak)).toBe(label);
  });

  // The rows are in order of precedence: a bonus wins even with streak 0, then a met norm without
  // a streak, then a running streak. Only the bonus line is bright.
  test.each([
    { name: 'bonus with streak 0', streak: { days: 0, bonus: true }, today: {}, text: '×1.5 на все повторы', bright: true },
    { name: 'norm met, no streak', streak: { days: 0 }, today: { normMet: true }, text: 'Норма есть. Завтра ещё раз — и серия начнётся', bright: false },
    { name: 'a running streak', streak: { days: 2 }, today: {}, text: 'Завтра — ×1.5 на все повторы', bright: false },
    { name: 'nothing yet', streak: { days: 0 }, today: {}, text: 'Наберите 40 очков сегодня, и серия начнётся', bright: false },
  ])('hint: $name', ({ streak, today, text, bright }) => {
    // The norm is 40 and not the default 50, so the last row proves that the number comes from the
    // reply.
    expect(streakHint(hubWith({ norm: 40, streak, today }))).toEqual({ text, bright });
  });

  test('no "me" reply: the default norm of 50', () => {
    expect(streakHint(hubWith(null)).text).toBe('Наберите 50 очков сегодня, и серия начнётся');
  });
});

describe('the norm card', () => {
  const squat = { id: 'a', title: 'Присед', kind: 'reps', unitPoints: 4, left: 5 };
  // The number of units is the remainder divided by the points per unit, rounded up: 30 / 4 = 7.5
  // gives 8, 0.5 / 4 gives 1, and 30 / 10 gives 3. Past the norm the remainder stops at 0 and no
  // exercise is suggested. The "met" line depends on the server's normMet flag, not on the points:
  // 70 of 50 without the flag does not show it.
  test.each([
    { name: 'norm met', today: { points: 60, normMet: true }, list: [squat], line: 'Норма выполнена. Дальше — очки в рейтинг' },
    { name: '20 of 50, 4 a unit', today: { points: 20 }, list: [squat], line: 'Осталось 30 очков, это 8 × присед' },
    { name: '49.5 of 50', today: { points: 49.5 }, list: [squat], line: 'Осталось 0,5 очка, это 1 × присед' },
    { name: 'no exercise with units left', today: { points: 20 }, list: [{ ...squat, left: 0 }], line: 'Осталось 30 очков' },
    {
      name: 'archived and used-up ones are skipped, in server order',
      today: { points: 20 },
      list: [{ ...squat, archived: true }, { ...squat, id: 'b', left: 0 }, { id: 'c', title: 'Планка', kind: 'hold', unitPoints: 10, left: 3 }],
      line: 'Осталось 30 очков, это 3 × планка',
    },
    { name: 'more than the norm', today: { points: 70 }, list: [squat], line: 'Осталось 0 очков' },
    { name: 'nothing yet, exercises listed', today: {}, list: [squat], line: 'Начните с любого упражнения' },
    { name: 'nothing yet, no exercises', today: {}, list: [], line: 'Очки появятся с первым упражнением' },
  ])('$name', ({ today, list, line }) => {
    expect(normDetail(hubWith({ norm: 50, today }, list))).toBe(line);
  });

  test('the title names the norm only before the first points', () => {
    // A reply without points counts as 0 points.
    expect(normTitle(hubWith({ norm: 50, today: {} }))).toBe('Норма на сегодня: 50 очков');
    expect(normTitle(hubWith({ norm: 50, today: { points: 5 } }))).toBe('Норма на сегодня');
  });
});

describe('the exercise list', () => {
  test('new first, then the rest, used up last; archived never', () => {
    const list = listedExercises(
      exercises(
        { id: 'A', left: 0 },
        { id: 'B', left: 2, isNew: true },
        { id: 'C', left: 1 },
        { id: 'D', left: 0, isNew: true },
        { id: 'E', left: 4, archived: true },
        { id: 'F', left: 3, isNew: true },
      ),
    );
    // Within each group the server order is kept: B before F, A before D. D is new but used up, so
    // it sinks to the end and loses the new card.
    expect(list.map((e) => e.id)).toEqual(['B', 'F', 'C', 'A', 'D']);
    expect(list.map(isNewCard)).toEqual([true, true, false, false, false]);
  });

  test('a hold of 18 units of 10 s with 2 used', () => {
    const [hold] = exercises({ id: 'h', kind: 'hold', limit: 18, usedToday: 2, left: 16, unitSec: 10 });
    // A hold is counted in seconds: 2 × 10 = 20 of 18 × 10 = 180, a progress of 1/9.
    expect(cardTexts(hold!)).toEqual({ usedUp: false, line: 'сегодня 20 из 180с', progress: 1 / 9, count: '20 / 180' });
    expect(unitText(hold!)).toBe('за 10 с');
  });

  test('a used-up card says so; a limit of 0 has no progress', () => {
    const [done, none] = exercises({ id: 'r', kind: 'reps', limit: 10, usedToday: 10, left: 0 }, { id: 'z', kind: 'combo', limit: 0, left: 1 });
    expect(cardTexts(done!)).toMatchObject({ usedUp: true, line: 'лимит на сегодня, снова завтра', count: '10 / 10' });
    // With a limit of 0 the fraction would be 0 / 0, which is NaN and useless as a bar width; the
    // expected progress is 0. One unit is left, so the card does not count as used up despite the
    // limit.
    expect(cardTexts(none!)).toMatchObject({ usedUp: false, line: 'сегодня 0 из 0', progress: 0 });
  });

  // A kind without a wording of its own, here "timer", reads like repetitions.
  test.each([
    ['combo', 'за связку'],
    ['complex', 'за круг'],
    ['reps', 'за повтор'],
    ['timer', 'за повтор'],
  ])('unit text of a %s: %s', (kind, text) => {
    expect(unitText(exercises({ id: 'x', kind })[0]!)).toBe(text);
  });
});

// The greeting takes the part before the space; a single word is used whole.
test.each([
  ['Анна Петрова', 'Анна'],
  ['Анна', 'Анна'],
  ['', ''],
])('greets %j as %j', (name, first) => {
  expect(firstName(name)).toBe(first);
});
