// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../../engine/src/index';
import { scriptedOpener, until } from '../../media/video_fixture';
import { holdOf } from '../../storage/reference_fixtures';
import { VeskExercise } from '../vesk_data';
import { PageStack } from './app_root_navigator';
import { exerciseLimitText, exerciseUnitText, newBonusLine, VeskExercisePage } from './exercise_page';
import type { Mounted } from '../../ui/test_support';
import { buttonOf, clubHub, settle, showScreen, texts, type ClubHub } from './rating_page_fixture';

/**
 * Checks the exercise page in two layers: the text functions called directly, and the whole page
 * mounted in a PageStack over a hub with scripted club answers. A page test sets its answers
 * first, pulls them into the hub, mounts the page and then reads the DOM; several change the
 * answers afterwards and pull again to see the mounted page follow. The hub and the mounted page
 * are shared through two variables, built or cleared around each test, so nothing carries over
 * from one test to the next.
 */
let hub: ClubHub;
let shown: (Mounted & { restore(): void }) | undefined;
beforeEach(async () => {
  hub = await clubHub();
});
// The page goes before the hub it reads from. The text tests mount nothing, hence the optional
// calls, and clearing the variable keeps the next test from unmounting the same page again.
afterEach(async () => {
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await hub.close();
});

/**
 * The given fields are spread last, so they win over the defaults: a hold of 18 units, 10 seconds
 * and 2 points each, none used yet. Passing left: 0 alone makes a used-up exercise.
 */
const ex = (json: JsonObject) => new VeskExercise({ id: 'e1', title: 'Планка', kind: 'hold', unitPoints: 2, limit: 18, unitSec: 10, left: 18, ...json });

describe('texts of an exercise', () => {
  // The numbers are picked for the Russian plural forms: 1 and 21 take the singular, 2, 3 and 22
  // the second form, 5 and 12 the third, and the fractions 0.5 and 1.5 read "очка". The hold
  // multiplies 18 units by 10 seconds, and a timer shares the words of reps.
  test.each([
    { json: { kind: 'hold', limit: 18, unitSec: 10 }, limit: '180 секунд', unit: 'очка за 10 секунд', points: 2 },
    { json: { kind: 'combo', limit: 1 }, limit: '1 связка', unit: 'очко за связку', points: 1 },
    { json: { kind: 'combo', limit: 3 }, limit: '3 связки', unit: 'очков за связку', points: 5 },
    { json: { kind: 'complex', limit: 22 }, limit: '22 круга', unit: 'очка за круг', points: 1.5 },
    { json: { kind: 'complex', limit: 5 }, limit: '5 кругов', unit: 'очко за круг', points: 21 },
    { json: { kind: 'reps', limit: 21 }, limit: '21 повтор', unit: 'очка за повтор', points: 0.5 },
    { json: { kind: 'timer', limit: 12 }, limit: '12 повторов', unit: 'очка за повтор', points: 3 },
  ])('$json.kind limit $json.limit: "$limit", "$unit"', ({ json, limit, unit, points }) => {
    expect(exerciseLimitText(ex(json))).toBe(limit);
    expect(exerciseUnitText(ex(json), points)).toBe(unit);
  });

  // 13 March 2026 is a Friday and 16 March a Monday. The hour stays unpadded while the minutes get
  // two digits, as in 9:05, and an end that is not a date gives no line at all.
  test.each([
    { until: '2026-03-13T17:00:00', line: 'Бонус новинки до пятницы 17:00' },
    { until: '2026-03-16T09:05:00', line: 'Бонус новинки до понедельник 9:05' },
    { until: 'скоро', line: undefined },
  ])('new until $until', ({ until, line }) => {
    expect(newBonusLine(ex({ newUntil: until }))).toBe(line);
  });
});

describe('VeskExercisePage', () => {
  /** A hold whose reference (and, when asked, video) the club serves; pulled once. */
  async function installed(json: JsonObject = {}, video = true): Promise<VeskExercise> {
    // Serving the content yields the sha the exercise refers to, so the pull below can fetch it
    // and the page finds the exercise ready to start.
    const ref = { id: 'hold_1', sha: hub.club.serveJson(holdOf('hold_1').toJson()) };
    const data: JsonObject = video ? { ref, video: hub.club.serve('mp4 hold') } : { ref };
    // The data is added after the other fields, so it replaces whatever data the caller passed.
    const e = { ...ex(json).json, data };
    hub.answer('exercises', { exercises: [e], players: 7 });
    await hub.pull();
    // Hands back the hub's own object from the pull, not the local one built above.
    return hub.data.exercises[0]!;
  }

  // The page needs a PageStack around it because it pushes the video as a further page. The
  // scripted opener records each player it creates, which lets a test count the videos opened.
  function page(exercise: VeskExercise, onStartSet = vi.fn()) {
    const opener = scriptedOpener();
    shown = showScreen(<PageStack root={<VeskExercisePage data={hub.data} exercise={exercise} onStartSet={onStartSet} openVideo={opener.open} />} />);
    return { c: shown.container, onStartSet, opener };
  }

  // Both notes, the used-up limit and the reason for not being ready, share this class, so an
  // empty list means neither is shown.
  const line = (c: HTMLElement) => texts(c, '.ve-note');

  test('a new exercise: tag, bonus line, chips, points, the tried strip and the limit', async () => {
    // Must come before installed(), whose pull also fetches this answer; the streak chip depends
    // on it.
    hub.answer('me', { streak: { days: 3, bonus: true } });
    const tried = ['Анна', 'Пётр', 'Ира', 'Лев', 'Ян'].map((name) => ({ name }));
    const e = await installed({ isNew: true, newUntil: '2026-03-13T17:00:00', tried });
    const { c } = page(e);
    const hero = c.querySelector('[data-testid="hero"]')!;
    expect(hero.closest('.fx-ray-border')).not.toBeNull();
    expect(texts(hero, '.v-tag-text, h1, .ve-bonus, .ve-points-value, .ve-points-unit, .ve-chip')).toEqual([
      'НОВОЕ УПРАЖНЕНИЕ',
      'Планка',
      'Бонус новинки до пятницы 17:00',
      '2',
      'очка за 10 секунд',
      'новинка ×1.5',
      'серия ×1.5',
    ]);
    // Three of the five names get a face and the other two are counted in "+2", which carries the
    // face class as well.
    expect(texts(c, '.ve-face')).toEqual(['А', 'П', 'И', '+2']);
    expect(texts(c, '.ve-tried-text')).toEqual(['Попробовали 5 из 7']);
    expect(texts(c, '.ve-limit span')).toEqual(['Лимит в день', '180 секунд']);
    expect(line(c)).toEqual([]);
    expect(buttonOf(c, 'Попробовать')!.disabled).toBe(false);
  });

  test('an old exercise without bonus: no tag, no chips; tried by two; nobody tried', async () => {
    const e = await installed({ tried: [{ name: 'Анна' }, { name: 'Пётр' }] }, false);
    const { c } = page(e);
    expect(c.querySelector('.fx-ray-border, .v-tag, .ve-chips, .ve-play')).toBeNull();
    expect(texts(c, '.ve-face')).toEqual(['А', 'П']);
    expect(texts(c, '.ve-tried-text')).toEqual(['Попробовали 2 из 7']);
    expect(buttonOf(c, 'Начать')!.disabled).toBe(false);

    // The second half changes the answer under a mounted page, so it also shows that a pull
    // redraws the strip.
    hub.answer('exercises', { exercises: [{ ...e.json, tried: [] }], players: 7 });
    await hub.pull();
    expect(texts(c, '.ve-tried-text')).toEqual(['Ещё никто не пробовал — будьте первым']);
  });

  test('not installed: why, and "Скачать ещё раз" disabled while a pull runs; then the install message', async () => {
    // The club has been given no content for this sha, so the pull ends with an error for e1
    // instead of an installed reference.
    const e = ex({ data: { ref: { id: 'hold_1', sha: 'f'.repeat(64) } } });
    hub.answer('exercises', { exercises: [e.json], players: 1 });
    const { c } = page(e);
    expect(line(c)).toEqual(['Упражнение ещё не скачано']);
    expect(buttonOf(c, 'Начать')).toBeUndefined();
    const retry = buttonOf(c, 'Скачать ещё раз')!;
    expect(retry.disabled).toBe(false);

    // Both calls happen inside one act, so the refresh here meets the pull the click has just
    // started. Its promise gives the test something to wait for, and the single "GET me" below
    // shows that no second pull was made.
    let pull!: Promise<void>;
    act(() => {
      retry.click();
      pull = hub.data.refresh();
    });
    expect(line(c)).toEqual(['Скачиваем упражнение…']);
    expect(buttonOf(c, 'Скачать ещё раз')!.disabled).toBe(true);
    await act(() => pull);
    expect(hub.club.log.filter((r) => r === 'GET me')).toHaveLength(1);
    expect(line(c)).toEqual([hub.data.syncErrors.get('e1')]);
    // The line above only compares the page with the hub; this makes sure there is a message to
    // read.
    expect(line(c)[0]).not.toBe('');
    expect(buttonOf(c, 'Скачать ещё раз')!.disabled).toBe(false);
  });

  test('units used up: the limit line, the start disabled, and the video offers only "Готово"', async () => {
    const e = await installed({ left: 0 });
    const { c, opener, onStartSet } = page(e);
    expect(line(c)).toEqual(['Лимит на сегодня выбран, снова завтра']);
    expect(buttonOf(c, 'Начать')!.disabled).toBe(true);
    act(() => buttonOf(c, 'Видеоинструкция')!.click());
    // The exercise page stays mounted under the video, so its own disabled button is still found
    // here; the video page has not added a working start.
    expect(buttonOf(c, 'Начать')!.disabled).toBe(true);
    expect(c.querySelector('.ve-video-pill')).toBeNull();
    act(() => buttonOf(c, 'Готово')!.click());
    expect(c.querySelector('.ve-video-page')).toBeNull();
    expect(opener.players[0]!.calls).toContain('dispose');
    expect(onStartSet).not.toHaveBeenCalled();
  });

  test('the first start shows the video before the set, and marks it first; the second goes straight to the set', async () => {
    const e = await installed();
    const { c, onStartSet, opener } = page(e);
    act(() => buttonOf(c, 'Начать')!.click());
    // The start reads and writes the settings before it pushes the video, so the page does not
    // appear in the same tick as the tap.
    await until(() => c.querySelector('.ve-video-page') !== null);
    expect((await hub.data.session.store.loadSettings()).get('veskVideo.e1')).toBe(true);
    expect(texts(c, '.ve-video-caption, .ve-video-title, .ve-video-pill')).toEqual(['Видеоинструкция', 'Планка', 'Перед первым подходом']);
    expect(onStartSet).not.toHaveBeenCalled();
    // The exercise page below has a button with the same text, so the search is limited to the
    // video page.
    const starts = c.querySelectorAll('.ve-video-page button.v-button');
    expect([...starts].map((b) => b.textContent)).toEqual(['Начать']);
    act(() => (starts[0] as HTMLButtonElement).click());
    expect(c.querySelector('.ve-video-page')).toBeNull();
    expect(onStartSet).toHaveBeenCalledTimes(1);
    expect(opener.players).toHaveLength(1);
    // Lets the first start finish and clear its guard. A tap before that would be ignored, and the
    // wait below would never see a second set.
    await settle();

    act(() => buttonOf(c, 'Начать')!.click());
    await until(() => onStartSet.mock.calls.length === 2);
    expect(c.querySelector('.ve-video-page')).toBeNull();
    expect(opener.players).toHaveLength(1);
  });

  test('a double tap on the start opens one video page', async () => {
    const e = await installed();
    const { c, opener } = page(e);
    // Both taps land before the settings have been read, the moment when only the guard in the
    // page can stop the second one.
    act(() => {
      buttonOf(c, 'Начать')!.click();
      buttonOf(c, 'Начать')!.click();
    });
    await until(() => c.querySelector('.ve-video-page') !== null);
    // Gives a wrongly opened second page time to appear before the count.
    await settle();
    expect(opener.players).toHaveLength(1);
    expect(c.querySelectorAll('.ve-video-page')).toHaveLength(1);
  });

  test('follows the hub, and keeps the copy it was opened with once the exercise is no longer listed', async () => {
    const e = await installed({}, false);
    const { c } = page(e);
    hub.answer('exercises', { exercises: [{ ...e.json, title: 'Планка боковая', left: 0 }], players: 7 });
    await hub.pull();
    expect(texts(c, 'h1')).toEqual(['Планка боковая']);
    expect(buttonOf(c, 'Начать')!.disabled).toBe(true);
    // With the exercise gone from the list the page falls back to the object it was opened with,
    // so the old title and its 18 free units return, and the start is enabled again.
    hub.answer('exercises', { exercises: [], players: 7 });
    await hub.pull();
    expect(texts(c, 'h1')).toEqual(['Планка']);
    expect(buttonOf(c, 'Начать')!.disabled).toBe(false);
  });
});
