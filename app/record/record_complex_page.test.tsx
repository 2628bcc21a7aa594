// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { ClipRecorder } from '../capture/clip_recorder';
import { complexTake } from './complex_fixture';
import { RecordComplexPage } from './record_complex_page';
import { button, click, headline, poseFrameOf, recordPageTests, settle, waitFor, type Mounted } from './record_test_support';

const rec = recordPageTests();

function open(existingId: string | null = null) {
  return rec.open((base) => <RecordComplexPage {...base} existingId={existingId} now={() => 1_700_000_000_000} clip={new ClipRecorder({ fs: rec.env.fs })} />);
}

/** Counts down and waits for the stance; frames up to `untilSec` of the take. */
function play(p: Mounted, untilSec = Infinity) {
  expect(headline(p.container)).toBe('Отойдите, чтобы вас было видно целиком: 5');
  rec.timer.tick(5);
  expect(headline(p.container)).toBe('Встаньте в стойку и замрите');
  for (const f of complexTake(3)) {
    if (f.t > untilSec) break;
    p.views.push(poseFrameOf(f));
  }
}

describe('RecordComplexPage', () => {
  test('Готово builds the rounds; the result lists the phases with their silhouettes; an empty name saves the phase names', async () => {
    const p = open();
    play(p);
    expect(p.sounds.greats).toBe(1);
    // The seconds in the headline come from the clock and not from the frame times, so three ticks
    // are what makes it read 3.
    rec.timer.tick(3);
    expect(headline(p.container)).toBe('Покажите три раза · 3 с');
    click(button(p.container, 'Готово'));
    await settle();
    expect(p.container.textContent).toContain('Комплексное упражнение');
    expect(p.container.textContent).toMatch(/Повторов: \d+ · цикл \d+\.\d с/);
    const rows = [...p.container.querySelectorAll('[data-testid="complex-target"]')].map((r) => r.textContent);
    expect(rows.length).toBeGreaterThan(0);
    // The text depends on a target having a non-empty pose, so this proves that the view points of
    // the frames reached the builder.
    expect(rows.every((r) => r!.endsWith('силуэт есть'))).toBe(true);
    const name = p.container.querySelector<HTMLInputElement>('.rec-field input')!;
    const title = name.value;
    expect(title).not.toBe('');

    click(button(p.container, 'Сохранить'));
    await waitFor(() => rec.closed.length > 0);
    expect(rec.closed).toEqual([true]);
    const [complex] = await rec.env.store.listComplexes();
    expect(complex!.id).toBe('cycle_1700000000000');
    // `finish` had put the built title into the blank field, so that title is what gets stored.
    expect(complex!.name).toBe(title);
  });

  test('Готово right after the stance shows the builder message with Ещё раз and Закрыть', async () => {
    const p = open('cycle_5');
    // Two seconds cover the stance and little more: the single "great" sound shows that recording
    // has begun, but there are no rounds to build from.
    play(p, 2.0);
    expect(p.sounds.greats).toBe(1);
    click(button(p.container, 'Готово'));
    // The failed build is shown only after the clip recorder has been stopped, which takes a
    // promise turn.
    await settle();
    expect(p.container.textContent).toMatch(/Запись слишком короткая|Движений всем телом не увидел/);
    expect(button(p.container, 'Закрыть').disabled).toBe(false);
    // Restarts on the same page: the countdown is back at 5 and nothing has been reported to
    // `onClose` yet.
    click(button(p.container, 'Ещё раз'));
    expect(headline(p.container)).toBe('Отойдите, чтобы вас было видно целиком: 5');
    rec.timer.tick(5);
    // Cancelled while waiting for the stance, so the one value reported is false.
    click(button(p.container, 'Отмена'));
    expect(rec.closed).toEqual([false]);
  });

  test('a trainer out of frame is told so', () => {
    const p = open();
    play(p, 2.0);
    // Fewer than 33 landmarks are passed to the session as undefined, which marks the trainer as
    // lost.
    p.views.push(poseFrameOf({ t: 2.1, landmarks: [] }));
    expect(headline(p.container)).toBe('Вас не видно — вернитесь в кадр');
  });
});
