// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { applyTheme, confirm, contrastRatio, cssColor, plural, textColorOn, themeCssVariables, V, VColors } from './theme';

describe('plural', () => {
  const forms = (n: number) => plural(n, 'one', 'few', 'many');
  // Fractions are rounded first: 1.4 counts as 1 and takes `one`, 4.5 becomes 5 and takes `many`.
  // The last two digits outrank the last one, so 111, 112 and 114 are `many` although they end in
  // 1, 2 and 4.
  test.each([
    { form: 'one', ns: [1, 21, 31, 101, 1001, -1, 1.4, -21] },
    { form: 'few', ns: [2, 3, 4, 22, 23, 24, 104, 1.5, 2.5, -3] },
    { form: 'many', ns: [0, 5, 11, 12, 13, 14, 19, 20, 25, 111, 112, 114, 0.4, 4.5] },
  ])('$form: $ns', ({ form, ns }) => {
    expect(ns.map(forms)).toEqual(ns.map(() => form));
  });
});

describe('theme', () => {
  test('colours as CSS', () => {
    expect(cssColor(VColors.accent)).toBe('#df5634');
    // The alpha byte 0xb8 is 184, and 184 / 255 rounds to 0.722 at three decimals.
    expect(cssColor(VColors.backgroundVeil)).toBe('rgba(13, 13, 13, 0.722)');
  });

  test('puts the palette and the text styles on the document as variables', () => {
    const theme = V.theme();
    expect(theme).toBe(V.theme());
    // Object.freeze is shallow, so this nested object is frozen only because the theme is frozen
    // level by level.
    expect(Object.isFrozen(theme.textField.paddingPx)).toBe(true);
    const root = document.createElement('div');
    applyTheme(theme, root);
    const v = (name: string) => root.style.getPropertyValue(name);
    expect(v('--v-background')).toBe('#0d0d0d');
    expect(v('--v-light-accent')).toBe('#e5785d');
    expect(v('--v-scheme-primary')).toBe('#df5634');
    expect(v('--v-scheme-secondary')).toBe('#4a61c1');
    expect(v('--v-scheme-background')).toBe('#121212');
    expect(v('--v-font')).toBe('"Inter", system-ui, sans-serif');
    expect(v('--v-title-large-size')).toBe('24px');
    expect(v('--v-body-large-line-height')).toBe('1.35');
    expect(v('--v-dialog-content-color')).toBe('#999999');
    // CSS lists corners clockwise from the top left, so only the top two are rounded.
    expect(v('--v-sheet-radius')).toBe('24px 24px 0px 0px');
    expect(v('--v-field-padding')).toBe('12px 16px 12px 16px');
    expect(root.style.colorScheme).toBe('dark');
    expect([...themeCssVariables(theme).keys()].every((k) => k.startsWith('--v-'))).toBe(true);
  });
});

describe('contrast', () => {
  // Ratios worked out apart from this code, with the WCAG 2 formulas.
  test.each([
    { fg: VColors.white, bg: VColors.black, ratio: 21 },
    { fg: VColors.secondaryText, bg: VColors.card, ratio: 5.77 },
    { fg: VColors.accent, bg: VColors.card, ratio: 4.32 },
    { fg: VColors.white, bg: VColors.accent, ratio: 3.81 },
    { fg: VColors.black, bg: VColors.raised, ratio: 1.69 },
  ])('$fg on $bg reads at $ratio:1', ({ fg, bg, ratio }) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    // The luminances are sorted before dividing, so swapping the colours must not change the
    // ratio.
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  test.each([
    { fill: 'accent', text: 'black' },
    { fill: 'orange', text: 'black' },
    { fill: 'raised', text: 'white' },
    { fill: 'card', text: 'white' },
  ] as const)('text on $fill is $text, at 4.5:1 or more', ({ fill, text }) => {
    expect(textColorOn(VColors[fill])).toBe(VColors[text]);
    // White's and black's ratios against one fill multiply to 21, so the better one is at least
    // √21, about 4.58. On the accent white reads at 3.81 and black at about 5.51.
    expect(contrastRatio(textColorOn(VColors[fill]), VColors[fill])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('confirm', () => {
  // The first render of the run can take over a second on a loaded machine.
  const WAIT = { timeout: 5000 };

  // A test that does not wait for the unmount can leave its host behind, and the next `open` would
  // then find the old dialog.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The pending promise is returned inside an object: returned bare, it would be adopted by this
  // async function, and `await open()` would not finish until the dialog closed.
  async function open() {
    const result = confirm(document, 'Отмена', 'Выйти', 'Подход не будет засчитан.', 'Выйти из подхода?');
    const dialog = await vi.waitFor(() => {
      // The dialog opens in an effect after it is mounted.
      const d = document.querySelector('dialog');
      // Throwing makes `waitFor` try again until the timeout.
      if (d === null || !d.hasAttribute('open')) throw new Error('no open dialog yet');
      return d;
    }, WAIT);
    return { result, dialog };
  }

  // The host is removed in a zero-delay timer after the promise resolves, so its absence has to be
  // polled for.
  const gone = () =>
    vi.waitFor(() => {
      if (document.querySelector('.v-confirm-host') !== null) throw new Error('dialog still mounted');
    }, WAIT);

  test('shows title, body and the two buttons in order', async () => {
    const { result, dialog } = await open();
    expect(dialog.hasAttribute('open')).toBe(true);
    expect(dialog.querySelector('h2')?.textContent).toBe('Выйти из подхода?');
    expect(dialog.querySelector('p')?.textContent).toBe('Подход не будет засчитан.');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Отмена', 'Выйти']);
    dialog.querySelector<HTMLButtonElement>('.v-confirm-cancel')?.click();
    await result;
  });

  test.each([
    { way: 'the confirming button', expected: true, act: (d: HTMLDialogElement) => d.querySelector<HTMLButtonElement>('.v-confirm-ok')?.click() },
    { way: 'the cancel button', expected: false, act: (d: HTMLDialogElement) => d.querySelector<HTMLButtonElement>('.v-confirm-cancel')?.click() },
    { way: 'a tap outside the panel', expected: false, act: (d: HTMLDialogElement) => d.querySelector<HTMLElement>('.v-confirm-scrim')?.click() },
    { way: 'Escape', expected: false, act: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
    { way: 'the platform close request', expected: false, act: (d: HTMLDialogElement) => d.dispatchEvent(new Event('cancel')) },
  ])('$way resolves $expected and removes the dialog', async ({ act, expected }) => {
    const { result, dialog } = await open();
    act(dialog);
    await expect(result).resolves.toBe(expected);
    await gone();
  });

  test('a tap on the panel itself does not close it', async () => {
    const { result, dialog } = await open();
    // Both clicks bubble to the scrim, which ignores them because their target is not the scrim
    // itself. Had either closed the dialog, the promise would have settled as false and the
    // confirming click could not turn it into true.
    dialog.querySelector<HTMLElement>('.v-confirm-panel')?.click();
    dialog.querySelector<HTMLElement>('.v-confirm-title')?.click();
    dialog.querySelector<HTMLButtonElement>('.v-confirm-ok')?.click();
    await expect(result).resolves.toBe(true);
  });

  test('only the first way out counts', async () => {
    const { result, dialog } = await open();
    dialog.querySelector<HTMLElement>('.v-confirm-scrim')?.click();
    // The button is still mounted here, since unmounting waits for a timer; its click reaches
    // `close` a second time and is dropped by the `settled` flag.
    dialog.querySelector<HTMLButtonElement>('.v-confirm-ok')?.click();
    await expect(result).resolves.toBe(false);
  });
});
