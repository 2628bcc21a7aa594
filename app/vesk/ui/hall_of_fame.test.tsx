// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Mounted } from '../../ui/test_support';
import { VeskHallPage } from './hall_of_fame';
import { clubHub, showScreen, texts, type ClubHub } from './rating_page_fixture';

let hub: ClubHub;
let shown: (Mounted & { restore(): void }) | undefined;
// Each test gets its own hub, so an answer set in one cannot show up in the next.
beforeEach(async () => {
  hub = await clubHub();
});
afterEach(async () => {
  // The page goes before the hub it reads from. `shown` is optional because a test may fail before
  // it renders anything.
  shown?.unmount();
  shown?.restore();
  shown = undefined;
  await hub.close();
});

const week = (start: string, end: string, name: string, points: number) => ({ start, end, winner: { name, points } });
/**
 * Listed newest first, which the page relies on: it takes the first entry as the champion and does
 * not sort.
 */
const weeks = [
  week('2026-04-24T17:00:00', '2026-05-01T17:00:00', 'Ольга Ким', 412.5),
  week('2026-04-17T17:00:00', '2026-04-24T17:00:00', 'Пётр', 388),
  week('2026-04-10T17:00:00', '2026-04-17T17:00:00', 'Анна', 1),
];

describe('VeskHallPage', () => {
  test('without a hall: the title and the waiting card with a dim flame', () => {
    shown = showScreen(<VeskHallPage data={hub.data} />);
    const c = shown.container;
    expect(texts(c, 'h1')).toEqual(['Зал славы']);
    expect(texts(c, '[data-testid="hall-empty"] span')).toEqual([
      'Первый чемпион появится в пятницу в 17:00',
      'Набирайте очки — победитель недели попадёт сюда',
    ]);
    expect((c.querySelector('.v-flame') as HTMLElement).style.opacity).toBe('0.42');
  });

  test('the champion, the record week and every week numbered from the newest down', async () => {
    hub.answer('hall', { weeks, record: { name: 'Пётр', weekStart: '2026-04-17T17:00:00', points: 388 } });
    shown = showScreen(<VeskHallPage data={hub.data} />);
    // The hall is asserted only after this pull, with the page already on screen, so the test also
    // covers the change from the waiting card to the list.
    await hub.pull();
    const c = shown.container;
    const champion = c.querySelector('[data-testid="champion"]')!;
    expect(texts(champion, '.vh-champion-tag, .vh-champion-name, .vh-grey')).toEqual([
      'ЧЕМПИОН НЕДЕЛИ',
      'Ольга Ким',
      '412,5 очков · 24 апреля – 1 мая',
    ]);
    expect(texts(champion, '.v-avatar')).toEqual(['ОК']);
    // The name and points come from the record itself, but the dates come from the listed week
    // with the same start text.
    expect(texts(c, '[data-testid="record"] span')).toEqual(['Рекорд недели', 'Пётр, 17 – 24 апреля', '388']);
    expect(texts(c, '.vh-heading')).toEqual(['ВСЕ НЕДЕЛИ · 3']);
    // The first span in each number cell is the "нед." label, so the selector takes the last one.
    expect(texts(c, '.vh-week-number span:last-child')).toEqual(['3', '2', '1']);
    expect(texts(c, '.vh-week-text .vh-grey')).toEqual(['24.04 – 01.05', '17.04 – 24.04', '10.04 – 17.04']);
    // the word after the points is always "очков", even for 1
    hub.answer('hall', { weeks: [weeks[2]] });
    await hub.pull();
    expect(texts(c, '[data-testid="champion"] .vh-grey')).toEqual(['1 очков · 10 – 17 апреля']);
    // This answer carries no record, so the card that was on screen must go away.
    expect(c.querySelector('[data-testid="record"]')).toBeNull();
  });

  test('a record whose week is no longer listed: its name, a comma and nothing', async () => {
    // No listed week starts at this moment, so `weekOf` gives an empty string and only the name
    // and separator remain.
    hub.answer('hall', { weeks, record: { name: 'Ира', weekStart: '2025-01-03T17:00:00', points: 999 } });
    shown = showScreen(<VeskHallPage data={hub.data} />);
    await hub.pull();
    expect(texts(shown.container, '[data-testid="record"] .vh-grey')).toEqual(['Ира, ']);
  });
});
