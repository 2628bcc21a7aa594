// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, recordCanvases, stubLayout, type Mounted } from '../../../ui/test_support';
import { PrepFigure } from '../prep_figure/prep_figure';
import { figStateOf, prepTagOf, type PrepInput } from './prep_choice';
import { PrepTag } from './prep_tag';

/**
 * A first frame has come and nobody is in view, which gives "idle". The rows below override single
 * fields. With `now` at 10, a start of 9.5 means half a second ago, and −1 means no start yet.
 */
const base: PrepInput = {
  hasFrame: true,
  cameraError: false,
  sheetOn: false,
  paused: false,
  needsTurn: false,
  phase: 'setup',
  visible: false,
  now: 10,
  workStart: -1,
  freezeStart: -1,
};

describe('figStateOf and prepTagOf', () => {
  // The work rows sit on both sides of the limits: 1.0 s into work is under 1.3 and "posed", 1.5 s
  // is "gone", and exactly 2.0 s is already null because the upper bound is exclusive.
  it.each([
    { name: 'no frame yet', p: { hasFrame: false }, state: null },
    { name: 'camera error', p: { cameraError: true, visible: true }, state: null },
    { name: 'limit sheet', p: { sheetOn: true, phase: 'work', workStart: 9.5 }, state: null },
    { name: 'paused', p: { paused: true, phase: 'work', workStart: 9.5 }, state: null },
    { name: 'landscape exercise held upright', p: { needsTurn: true }, state: null },
    { name: 'nobody usable in view', p: {}, state: 'idle' },
    { name: 'the person is seen', p: { visible: true, freezeStart: 9.4 }, state: 'freeze' },
    { name: 'work just began', p: { phase: 'work', workStart: 9.0 }, state: 'posed' },
    { name: 'greeting fading', p: { phase: 'work', workStart: 8.5 }, state: 'gone' },
    { name: 'two seconds into work', p: { phase: 'work', workStart: 8.0 }, state: null },
    { name: 'a timer set works without a work start', p: { phase: 'work' }, state: null },
    { name: 'result', p: { phase: 'result', workStart: 9.9 }, state: null },
  ] as const)('$name → $state', ({ p, state }) => {
    const input = { ...base, ...p };
    expect(figStateOf(input)).toBe(state);
    // Outline and tag must come and go together: `prepTagOf` takes its state from `figStateOf`, so
    // one is null exactly when the other is.
    expect(prepTagOf(input) === null).toBe(state === null);
  });

  // The rows list just the fields that matter to them. A freeze start at 5 is 5 s ago, far beyond
  // the 1.2 s fill, so progress is clamped to 1.
  it.each([
    { p: {}, tag: { text: 'Встаньте в контур', progress: null, go: false, pop: 1, fade: 0 } },
    { p: { visible: true, freezeStart: 5 }, tag: { text: 'Замрите', progress: 1 } },
    // Seen, but the screen has not noted since when yet.
    { p: { visible: true }, tag: { text: 'Замрите', progress: 0 } },
    { p: { phase: 'work', workStart: 9.91 }, tag: { text: 'Начинайте!', progress: null, go: true, fade: 0 } },
    { p: { phase: 'work', workStart: 8.35 }, tag: { text: 'Начинайте!', go: true, pop: 1 } },
  ] as const)('tag $tag.text at progress $tag.progress', ({ p, tag }) => {
    const got = prepTagOf({ ...base, ...p });
    // `toMatchObject` ignores fields a row leaves out, such as the partial `pop` 0.09 s into work.
    expect(got).toMatchObject(tag);
  });

  it('fills the freeze bar in 1.2 s, pops "Начинайте!" in over 0.45 s and fades it out from 1.3 s to 2.0 s', () => {
    // Gives the tag `e` seconds into work, counted back from the base time of 10. The `!` holds
    // while `e` is under 2.0 s; from there on the tag is null.
    const at = (e: number) => prepTagOf({ ...base, phase: 'work', workStart: 10 - e })!;
    // 0.225 of the 0.45 s pop is one half.
    expect(at(0.225).pop).toBeCloseTo(0.5, 9);
    // 0.35 s past 1.3 s, out of a 0.7 s fade, is one half.
    expect(at(1.65).fade).toBeCloseTo(0.5, 9);
    // The bar of "Замрите" fills in 1.2 s from the moment the person was seen.
    expect(prepTagOf({ ...base, visible: true, freezeStart: 9.4 })!.progress).toBeCloseTo(0.5, 9);
  });
});

let m: Mounted | undefined;
/**
 * Restores for the stubs a test installs, run after the component is unmounted so that it does not
 * lose them while still mounted.
 */
let undo: (() => void)[] = [];
afterEach(() => {
  m?.unmount();
  m = undefined;
  undo.forEach((u) => u());
  undo = [];
});

describe('PrepTag', () => {
  it('fills the bar behind "Замрите" and shows the green form without one', () => {
    m = mount(<PrepTag text="Замрите" progress={0.25} go={false} pop={1} fade={0} />);
    const tag = m.container.querySelector<HTMLElement>('[data-testid="prep-tag"]')!;
    expect(tag.textContent).toBe('Замрите');
    expect(tag.querySelector<HTMLElement>('.prep-tag-bar')!.style.width).toBe('25%');
    expect(tag.style.opacity).toBe('1');

    // Progress is passed on purpose: the green form must drop the bar even then. A pop of 0 leaves
    // the starting opacity of 0.4 and scale of 0.6.
    m.render(<PrepTag text="Начинайте!" progress={0.25} go pop={0} fade={0} />);
    const go = m.container.querySelector<HTMLElement>('[data-testid="prep-tag"]')!;
    expect(go.classList.contains('prep-tag-go')).toBe(true);
    expect(go.querySelector('.prep-tag-bar')).toBeNull();
    expect(Number(go.style.opacity)).toBeCloseTo(0.4, 9);
    expect(go.style.transform).toBe('scale(0.6)');

    // A full fade makes the factor `1 - f` zero, which wins over the finished pop.
    m.render(<PrepTag text="Начинайте!" progress={null} go pop={1} fade={1} />);
    expect(Number(m.container.querySelector<HTMLElement>('[data-testid="prep-tag"]')!.style.opacity)).toBe(0);
  });
});

describe('PrepFigure', () => {
  it('paints on its own clock and fades out in "gone"; a new outline starts a new clock', () => {
    const canvases = recordCanvases();
    undo.push(canvases.restore, stubLayout(180, 300));
    m = mount(<PrepFigure state="posed" />);
    // Looked up anew on each call, because removing and showing the figure again creates another
    // canvas element.
    const canvas = () => m!.container.querySelector('canvas')!;
    m.advance(400);
    m.render(<PrepFigure state="gone" />);
    expect(canvas().style.opacity).toBe('1');
    // 700 ms is the length of the "gone" stretch in `figStateOf`, from 1.3 s to 2.0 s, so the
    // outline has to be nearly invisible by then.
    m.advance(700);
    expect(Number(canvas().style.opacity)).toBeLessThan(0.05);
    expect(canvas().style.transform).toMatch(/^scale\(1\.0[34]/);

    // Removed and shown again: the fade is gone with the old clock.
    m.render(<div />);
    m.render(<PrepFigure state="gone" />);
    expect(canvas().style.opacity).toBe('1');
    // Read from the new canvas's own context, so strokes made on the removed one cannot satisfy
    // it.
    expect(canvases.contexts.get(canvas())!.of('stroke').length).toBeGreaterThan(0);
  });
});
