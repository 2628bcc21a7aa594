// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { SIDE, holdFrames, type FixtureFrame } from '../../engine/test/fixtures/index';
import { RecordHoldPage } from './record_hold_page';
import { button, click, headline, poseFrameOf, recordPageTests, settle, typeInto, waitFor, type Mounted } from './record_test_support';

const rec = recordPageTests();

/**
 * The fixed `now` makes the saved id predictable: `hold_1700000000000`.
 */
function open() {
  return rec.open((base) => <RecordHoldPage {...base} now={() => 1_700_000_000_000} />);
}

/** Starts a take and counts the 10 s countdown down; the clock then records at once. */
function startHolding(p: Mounted) {
  click(button(p.container, 'Начать запись'));
  expect(headline(p.container)).toBe('Примите позу: 10 с');
  rec.timer.tick(10);
  expect(headline(p.container)).toBe('Запись. Держите позу: 10 с');
  // The sound marks the end of the countdown; no stance is waited for, unlike on the combo and
  // complex pages.
  expect(p.sounds.greats).toBe(1);
}

/** One recorded second of frames, then the clock's tick. */
function holdSecond(p: Mounted, frames: readonly FixtureFrame[], second: number) {
  // The range includes its start and excludes its end, so a frame at exactly 3.0 belongs to second
  // 3 and is pushed once.
  for (const f of frames.filter((x) => x.t >= second && x.t < second + 1)) p.views.push(poseFrameOf(f));
  // Ticked after the frames, so that when the tenth tick ends the take, the frames of all ten
  // seconds are already in.
  rec.timer.tick();
}

describe('RecordHoldPage', () => {
  test('ten held seconds build the pose; an angle ticked off keeps its mode; Сохранить writes the hold', async () => {
    const p = open();
    startHolding(p);
    // Half a second longer than the recording, so the last second has its frames too.
    const frames = holdFrames({ holdSec: 10.5, camera: SIDE, noisePx: 0.5 });
    // A function, so that the button is looked up again after each redraw.
    const done = () => button(p.container, 'Готово');
    // The check comes before the second is played: at `sec` 4 only four seconds are recorded and
    // the button is disabled, at 5 there are five and it is enabled.
    for (let sec = 0; sec < 10; sec++) {
      // Enabled from the fifth recorded second on.
      expect(done().disabled).toBe(sec <= 4);
      holdSecond(p, frames, sec);
    }
    expect(p.container.textContent).toContain('Поза записана');
    expect(p.container.textContent).toContain('Поза: спокойный участок');
    const rows = [...p.container.querySelectorAll<HTMLElement>('[data-testid="hold-angle"]')];
    expect(rows.length).toBeGreaterThan(1);
    const first = rows[0]!.querySelector('input')!;
    // The mode chip is shown only for a ticked angle, so the angle must be on before its mode can
    // be changed.
    if (!first.checked) click(first);
    click(button(rows[0]!, 'строго'));
    click(button(rows[0]!, 'Больше можно'));
    expect(rows[0]!.textContent).toContain('больше можно');
    // Unticks the angle again; its chip disappears, but the mode chosen above has to survive in
    // the saved hold.
    click(first);
    expect(rows[0]!.querySelector('.rec-chip')).toBeNull();

    click(button(p.container, 'Сохранить'));
    await waitFor(() => rec.closed.length > 0);
    expect(rec.closed).toEqual([true]);
    const [hold] = await rec.env.store.listHolds();
    expect(hold!.id).toBe('hold_1700000000000');
    expect(hold!.angles[0]!.enabled).toBe(false);
    // Kept although the angle is disabled, so the choice is not lost with the tick.
    expect(hold!.angles[0]!.mode).toBe('moreOk');
  });

  test('with every angle unticked the pose cannot be saved', () => {
    const p = open();
    startHolding(p);
    const frames = holdFrames({ holdSec: 10.5, camera: SIDE });
    for (let sec = 0; sec < 10; sec++) holdSecond(p, frames, sec);
    // Clicks only the ticked boxes, because a click on an unticked one would turn it on.
    for (const box of p.container.querySelectorAll<HTMLInputElement>('[data-testid="hold-angle"] input')) if (box.checked) click(box);
    expect(button(p.container, 'Сохранить').disabled).toBe(true);
  });

  test('nobody in view: the failure names the lost frames; Записать заново returns to the form with the name kept', () => {
    const p = open();
    typeInto(p.container.querySelector('input')!, 'Планка');
    startHolding(p);
    // Two empty frames in each of ten seconds make the 20 of 20 in the message.
    for (let sec = 0; sec < 10; sec++) holdSecond(p, [{ t: sec, landmarks: [] }, { t: sec + 0.5, landmarks: [] }], sec);
    expect(p.container.textContent).toContain('Поза не записана');
    expect(p.container.textContent).toContain('Человек не найден в 20 из 20 кадров.');
    click(button(p.container, 'Записать заново'));
    expect(p.container.textContent).toContain('Записать позу');
    expect(p.container.querySelector('input')!.value).toBe('Планка');
  });

  test('Отмена during the countdown returns to the form; the next take starts fresh', () => {
    const p = open();
    click(button(p.container, 'Начать запись'));
    rec.timer.tick(3);
    click(button(p.container, 'Отмена'));
    expect(p.container.textContent).toContain('Начать запись');
    // Cancelling must stop the countdown, or it would go on to start a recording behind the form.
    expect(rec.timer.running).toBe(0);
    // "Отмена" here goes back to the form and does not close the page, so `onClose` has not been
    // called.
    expect(rec.closed).toEqual([]);
    // Expects the full 10 s and a single sound, so nothing of the cancelled countdown may carry
    // over.
    startHolding(p);
  });
});
