// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FrameOutcome, HoldSet, MotionSet, RemarkPhrase, RepSet, type ExerciseSet } from '../../../../engine/src/index';
import { bundleOf } from '../../../storage/reference_fixtures';
import type { SetScreen } from '../../../workout/set_screen';
import { VeskExercise, type VeskDayMark } from '../../vesk_data';
import { mount, recordCanvases, type Mounted } from '../../../ui/test_support';
import { remarkOf, SetupView, toastLine, WorkView, type ToastData } from './set_views';

let m: Mounted | undefined;
let restore: (() => void) | undefined;
// Cleans up the latest mount only, since show overwrites both handles. A test that calls show
// twice has to undo the first mount itself.
afterEach(() => {
  m?.unmount();
  m = undefined;
  restore?.();
});

/**
 * The resting state of an animation: its value stands at 1 and it is not running.
 */
const atRest = { shown: 1, running: false };

/** A set screen standing still with the given running set; only what the views read. */
function screenWith(run: ExerciseSet, o: { units?: number; usedBefore?: number; json?: Record<string, unknown>; streakBonus?: boolean } = {}): SetScreen {
  // By default a hold with 10 s units and a limit of 30 units, which is 300 s. The entries of
  // o.json come last and so replace these.
  const exercise = new VeskExercise({ id: 'e1', title: 'Планка', kind: 'hold', unitPoints: 2, limit: 30, unitSec: 10, left: 30, ...o.json });
  return {
    run,
    exercise,
    unitPts: exercise.unitPoints,
    data: { streakBonus: o.streakBonus ?? false, norm: 50, normMet: false, streak: 0, days: new Map(), day: undefined },
    sheetOn: false,
    paused: false,
    frameNow: 10,
    units: o.units ?? 0,
    usedBefore: o.usedBefore ?? 0,
    flash: '',
    hit: atRest,
    pop: atRest,
    ring: atRest,
    gp: atRest,
    toast: { value: 0 },
    keys: { gauge: { current: null } },
    // The object is cast to the full screen type, so the compiler does not report a field that a
    // view reads and this stub lacks. Such a field must be added here by hand.
    pause: () => {},
    closeAction: async () => {},
  } as unknown as SetScreen;
}

/**
 * A hold set reduced to the three members the views read; being out of the pose also takes the
 * phrase away.
 */
function hold(heldSec: number, out = false): HoldSet {
  // Creating from the prototype passes the views' instanceof checks without running the
  // constructor. Property descriptors are used because a plain assignment cannot replace an
  // inherited getter that has no setter.
  return Object.create(HoldSet.prototype, {
    approach: { value: { heldSec, currentPhrase: out ? null : new RemarkPhrase('Выпрямите спину') } },
    isOut: { get: () => out },
    setup: { get: () => ({ still: false, visible: true }) },
  }) as HoldSet;
}

function show(screen: SetScreen, setup = false): HTMLElement {
  // Canvas recording starts before the mount so that it is in place for the first render.
  restore = recordCanvases().restore;
  m = mount(setup ? <SetupView screen={screen} /> : <WorkView screen={screen} />);
  return m.container;
}

const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? '';

describe('WorkView', () => {
  it('a hold of 27 s shows 27 held seconds, the ring at 0.7 and the points of its 2 units', () => {
    // 27 s is 2 full units plus 7 of 10 seconds, hence the 0.7. The points are 2 × 2 = 4, and the
    // limit line counts (3 + 2) × 10 = 50 s.
    const root = show(screenWith(hold(27), { units: 2, usedBefore: 3 }));
    expect(text(root, '.fx-count-circle-text')).toBe('27');
    expect(root.querySelector('[data-testid="hold-ring"]')?.getAttribute('data-share')).toBe('0.700');
    expect(text(root, '.set-counter-plus')).toBe('+4');
    expect(text(root, '.set-gbox-label')).toBe('10 с');
    expect(text(root, '.set-limit-value')).toBe('50 из 300 с');
    expect(text(root, '[data-testid="remark"]')).toBe('Выпрямите спину');
  });

  it('the ring turns yellow while the member is out of the pose', () => {
    const root = show(screenWith(hold(3, true)));
    // The first circle is the grey track, the second the coloured arc.
    const arc = root.querySelectorAll('[data-testid="hold-ring"] circle')[1]!;
    expect(arc.getAttribute('stroke')).toBe('#ffc93c');
    expect(root.querySelector('[data-testid="remark"]')).toBeNull();
  });

  it('a limit of 0 reads 0 из 0 with an empty bar; a combo set has no gauge', () => {
    // An undefined complexSession is what makes this a combo and not a complex, so no gauge is
    // drawn. The limit of 0 takes the guarded branch of the bar, where 0 / 0 would otherwise give
    // NaN, and 1 s units drop the seconds suffix.
    const combo = Object.create(MotionSet.prototype, { complexSession: { value: undefined }, hintText: { get: () => undefined }, hintUntil: { get: () => 0 } }) as MotionSet;
    const root = show(screenWith(combo, { json: { kind: 'combo', limit: 0, unitSec: 1 } }));
    expect(text(root, '.set-limit-value')).toBe('0 из 0');
    expect((root.querySelector('.set-limit-fill') as HTMLElement).style.width).toBe('0%');
    expect(root.querySelector('.set-gbox')).toBeNull();
  });

  it('shows the chips while working and hides them in the preparation', () => {
    const screen = screenWith(hold(0), { json: { isNew: true }, streakBonus: true });
    const work = show(screen);
    expect(text(work, '.set-pill')).toContain('новинка ×1.5');
    expect(text(work, '.set-pill')).toContain('серия ×1.5');
    // The first view must go before the second call of show, which would otherwise lose its
    // handles.
    m!.unmount();
    restore!();
    const prep = show(screen, true);
    // An exact match: in the close form the pill's only text is the title, as the close button
    // holds just a drawing.
    expect(text(prep, '.set-pill')).toBe('Планка');
  });
});

describe('the rep gauge', () => {
  // A real bundle, because the gauge reads the width of the target zone from its config.
  const bundle = bundleOf('squat_1');
  // A missedUntil of -1 lies behind the stub's frame clock of 10, so by default no miss is shown.
  const rep = (q: number, missedUntil = -1) =>
    Object.create(RepSet.prototype, {
      bundle: { value: bundle },
      lastOutcome: { get: () => new FrameOutcome(10, 'toTarget', q, 'evaluating', new Map(), [], null, new Map(), 0, null, false, false) },
      missedUntil: { get: () => missedUntil },
      remarkText: { get: () => null },
    }) as RepSet;
  // Reads state, height and missed mark separately, since the missed mark is a class of its own
  // and does not change data-state.
  const gauge = (run: RepSet) => {
    const root = show(screenWith(run, { json: { kind: 'reps', unitSec: 1 } }));
    const level = root.querySelector('[data-testid="rep-level"]') as HTMLElement;
    return { state: root.querySelector('[data-testid="rep-gauge"]')?.getAttribute('data-state'), height: level.style.height, missed: level.classList.contains('set-rep-level-missed') };
  };

  // The zone row sits exactly on the border, which belongs to the zone. It leaves the height out
  // because that depends on the config.
  it.each([
    { name: 'on the way', run: () => rep(0.4), want: { state: 'plain', height: '40%', missed: false } },
    { name: 'in the target zone', run: () => rep(1 - bundle.config.targetZoneFraction), want: { state: 'zone', missed: false } },
    // While the missed marker lies ahead of the frame clock (10) the bar is full and yellow, whatever q is.
    { name: 'after a short repetition', run: () => rep(0.1, 10.5), want: { state: 'plain', height: '100%', missed: true } },
    { name: 'once the marker has passed', run: () => rep(0.1, 9.9), want: { height: '10%', missed: false } },
  ])('$name', ({ run, want }) => {
    expect(gauge(run())).toMatchObject(want);
  });
});

describe('remarkOf', () => {
  it('shows a combo hint only until its end time', () => {
    // The end time itself is excluded: at 12 the hint is already gone.
    const combo = Object.create(MotionSet.prototype, { hintText: { get: () => 'Быстрее' }, hintUntil: { get: () => 12 } }) as MotionSet;
    expect(remarkOf(combo, 11.9)).toBe('Быстрее');
    expect(remarkOf(combo, 12)).toBeNull();
  });
});

describe('toastLine', () => {
  // 4 March in local time, so yesterday's key is 2024-03-03 unless the data brings a day of its
  // own.
  const today = new Date(2024, 2, 4, 15);
  const days = (entries: [string, boolean][]) => new Map<string, VeskDayMark>(entries.map(([d, met]) => [d, { met, points: 0 }]));
  const data = (o: Partial<ToastData>): ToastData => ({ normMet: false, streak: 0, days: new Map(), day: undefined, norm: 50, ...o });

  // Yesterday met with streak 0 gives max(2, 0 + 1) = 2, and with streak 4 gives 5. When today is
  // already met, 21 stays 21, as the streak then includes today. The last row also crosses a month
  // end in a leap year, from 1 March back to 29 February.
  it.each([
    { name: 'no streak', d: data({}), line: 'Завтра ещё раз 50 — и начнётся серия.' },
    { name: 'yesterday met, streak 0', d: data({ days: days([['2024-03-03', true]]) }), line: 'Серия: 2 дня. Завтра снова 50.' },
    { name: 'yesterday met, streak 4', d: data({ streak: 4, days: days([['2024-03-03', true]]) }), line: 'Серия: 5 дней. Завтра снова 50.' },
    { name: 'yesterday missed', d: data({ streak: 4, days: days([['2024-03-03', false]]) }), line: 'Завтра ещё раз 50 — и начнётся серия.' },
    { name: 'today already met', d: data({ normMet: true, streak: 21, norm: 42.5 }), line: 'Серия: 21 день. Завтра снова 42,5.' },
    // The server's day decides which day was yesterday, not the phone's.
    { name: 'the server day', d: data({ day: '2024-03-01', days: days([['2024-02-29', true]]) }), line: 'Серия: 2 дня. Завтра снова 50.' },
  ])('$name', ({ d, line }) => {
    expect(toastLine(d, today)).toBe(line);
  });
});
