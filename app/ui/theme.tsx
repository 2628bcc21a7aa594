import { useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { roundHalfAway } from '../../engine/src/index';
import './theme.css';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** The club palette by role; every screen takes its colours from here. */
export const VColors = Object.freeze({
  background: 0xff0d0d0d,
  /** The background at 72 % alpha: the count circle's fill. */
  backgroundVeil: 0xb80d0d0d,
  card: 0xff1e1f24,
  raised: 0xff32343a,
  accent: 0xffdf5634,
  lightAccent: 0xffe5785d,
  orange: 0xfff08a4b,
  yellow: 0xffffc93c,
  green: 0xff1ac781,
  secondaryText: 0xff999999,
  lightGreyText: 0xffcfcfcf,
  disabledText: 0xff5e5f66,
  futureDay: 0xff26272c,
  error: 0xffff3535,
  white: 0xffffffff,
  black: 0xff000000,
} satisfies Record<string, Argb>);

export type VColorRole = keyof typeof VColors;

/** WCAG relative luminance of an opaque colour (its alpha is passed over). */
export function relativeLuminance(argb: Argb): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** White or black, whichever reads better on `fill`: white initials on the orange read at 3.8:1. */
export function textColorOn(fill: Argb): Argb {
  return contrastRatio(VColors.white, fill) >= contrastRatio(VColors.black, fill) ? VColors.white : VColors.black;
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else rgba(). */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export interface VTextStyle {
  readonly color: Argb;
  readonly sizePx: number;
  readonly weight: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
}

export interface VTheme {
  readonly brightness: 'dark';
  readonly fontFamily: 'Inter';
  readonly screenBackground: Argb;
  readonly ripple: 'inkRipple';
  readonly colorScheme: {
    readonly primary: Argb;
    readonly onPrimary: Argb;
    readonly secondary: Argb;
    readonly onSecondary: Argb;
    readonly error: Argb;
    readonly onError: Argb;
    readonly surface: Argb;
    readonly onSurface: Argb;
    readonly background: Argb;
    readonly onBackground: Argb;
  };
  readonly text: { readonly titleLarge: VTextStyle; readonly bodyLarge: VTextStyle; readonly bodyMedium: VTextStyle };
  readonly snackBar: { readonly floating: true; readonly fill: Argb; readonly content: VTextStyle };
  readonly bottomSheet: { readonly fill: Argb; readonly surfaceTint: null; readonly topRadiusPx: number; readonly bottomRadiusPx: number };
  readonly dialog: { readonly fill: Argb; readonly surfaceTint: null; readonly title: VTextStyle; readonly content: VTextStyle };
  readonly textField: {
    readonly filled: true;
    readonly fill: Argb;
    readonly label: VTextStyle;
    readonly hint: VTextStyle;
    readonly floatingLabel: VTextStyle;
    readonly floatingLabelBehavior: 'auto';
    readonly paddingPx: { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };
    readonly radiusPx: number;
    /** No border line except this underline while focused. */
    readonly focusedUnderline: { readonly widthPx: number; readonly color: Argb };
  };
}

const white = (sizePx: number, lineHeight: number, weight = 500): VTextStyle => ({ color: VColors.white, sizePx, weight, lineHeight });
const secondary14: VTextStyle = { color: VColors.secondaryText, sizePx: 14, weight: 400, lineHeight: 1.4 };

function deepFreeze<T>(o: T): T {
  if (typeof o === 'object' && o !== null) {
    for (const v of Object.values(o)) deepFreeze(v);
    Object.freeze(o);
  }
  return o;
}

const DARK: VTheme = deepFreeze({
  brightness: 'dark',
  fontFamily: 'Inter',
  screenBackground: VColors.background,
  ripple: 'inkRipple',
  colorScheme: {
    primary: VColors.accent,
    onPrimary: VColors.black,
    secondary: 0xff4a61c1,
    onSecondary: VColors.black,
    error: VColors.error,
    onError: VColors.black,
    surface: VColors.card,
    onSurface: VColors.white,
    background: 0xff121212,
    onBackground: VColors.white,
  },
  text: { titleLarge: white(24, 1.2), bodyLarge: white(16, 1.35), bodyMedium: white(14, 1.4) },
  snackBar: { floating: true, fill: VColors.raised, content: white(14, 1.4) },
  bottomSheet: { fill: VColors.card, surfaceTint: null, topRadiusPx: 24, bottomRadiusPx: 0 },
  dialog: { fill: VColors.card, surfaceTint: null, title: white(18, 1.25), content: secondary14 },
  textField: {
    filled: true,
    fill: VColors.raised,
    label: secondary14,
    hint: secondary14,
    floatingLabel: { color: VColors.lightAccent, sizePx: 13, weight: 400, lineHeight: 1.4 },
    floatingLabelBehavior: 'auto',
    paddingPx: { left: 16, right: 16, top: 12, bottom: 12 },
    radiusPx: 16,
    focusedUnderline: { widthPx: 2, color: VColors.accent },
  },
});

export const V = Object.freeze({
  /** The app's one theme: dark, "Inter" throughout. */
  theme(): VTheme {
    return DARK;
  },
});

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function textVariables(prefix: string, t: VTextStyle): [string, string][] {
  return [
    [`${prefix}-color`, cssColor(t.color)],
    [`${prefix}-size`, `${t.sizePx}px`],
    [`${prefix}-weight`, String(t.weight)],
    [`${prefix}-line-height`, String(t.lineHeight)],
  ];
}

/**
 * The theme as CSS custom properties, so the stylesheets never repeat a colour: "--v-accent",
 * "--v-scheme-primary", "--v-title-large-size" and so on.
 */
export function themeCssVariables(theme: VTheme): Map<string, string> {
  const vars = new Map<string, string>();
  for (const [role, argb] of Object.entries(VColors)) vars.set(`--v-${kebab(role)}`, cssColor(argb));
  vars.set('--v-font', `"${theme.fontFamily}", system-ui, sans-serif`);
  vars.set('--v-screen-background', cssColor(theme.screenBackground));
  // The scheme's own names clash with the palette's (its background is not the screen's).
  for (const [role, argb] of Object.entries(theme.colorScheme)) vars.set(`--v-scheme-${kebab(role)}`, cssColor(argb));
  const entries: [string, string][] = [
    ...textVariables('--v-title-large', theme.text.titleLarge),
    ...textVariables('--v-body-large', theme.text.bodyLarge),
    ...textVariables('--v-body-medium', theme.text.bodyMedium),
    ['--v-snack-fill', cssColor(theme.snackBar.fill)],
    ...textVariables('--v-snack', theme.snackBar.content),
    ['--v-sheet-fill', cssColor(theme.bottomSheet.fill)],
    ['--v-sheet-radius', `${theme.bottomSheet.topRadiusPx}px ${theme.bottomSheet.topRadiusPx}px ${theme.bottomSheet.bottomRadiusPx}px ${theme.bottomSheet.bottomRadiusPx}px`],
    ['--v-dialog-fill', cssColor(theme.dialog.fill)],
    ...textVariables('--v-dialog-title', theme.dialog.title),
    ...textVariables('--v-dialog-content', theme.dialog.content),
    ['--v-field-fill', cssColor(theme.textField.fill)],
    ...textVariables('--v-field-label', theme.textField.label),
    ...textVariables('--v-field-hint', theme.textField.hint),
    ...textVariables('--v-field-floating', theme.textField.floatingLabel),
    ['--v-field-padding', `${theme.textField.paddingPx.top}px ${theme.textField.paddingPx.right}px ${theme.textField.paddingPx.bottom}px ${theme.textField.paddingPx.left}px`],
    ['--v-field-radius', `${theme.textField.radiusPx}px`],
    ['--v-field-focus-width', `${theme.textField.focusedUnderline.widthPx}px`],
    ['--v-field-focus-color', cssColor(theme.textField.focusedUnderline.color)],
  ];
  for (const [k, v] of entries) vars.set(k, v);
  return vars;
}

/** Puts the theme's variables on `root` (the document element) and marks the page dark. */
export function applyTheme(theme: VTheme, root: HTMLElement): void {
  for (const [name, value] of themeCssVariables(theme)) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
}

/**
 * The Russian word form for `n`: `one` (1, 21, 101), `few` (2-4, 22-24) or `many` (0, 5-20,
 * 111). A negative number takes the form of its magnitude; a fraction that of the whole
 * number it rounds to, halves away from zero (1.5 takes the form of 2).
 */
export function plural(n: number, one: string, few: string, many: string): string {
  const m = roundHalfAway(Math.abs(n));
  const last = m % 10;
  const lastTwo = m % 100;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}

export interface ConfirmDialogProps {
  readonly title: string;
  readonly body: string;
  readonly cancelText: string;
  readonly okText: string;
  /** Called once with true for the confirming button, false for every other way out. */
  readonly onClose: (result: boolean) => void;
}

/** The modal yes/no dialog; tapping outside, Escape and the system back close it with false. */
export function ConfirmDialog({ title, body, cancelText, okText, onClose }: ConfirmDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useId();
  const bodyId = useId();

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    const native = typeof dialog.showModal === 'function';
    // A modal <dialog> receives the browser's close requests (Escape, Android's back) as "cancel".
    if (native && !dialog.open) dialog.showModal();
    else if (!native) dialog.setAttribute('open', '');
    const dismiss = () => closeRef.current(false);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss();
    };
    dialog.addEventListener('cancel', dismiss);
    // Without user activation the browser may close the dialog without a cancelable "cancel".
    dialog.addEventListener('close', dismiss);
    // Without the platform dialog (jsdom, old browsers) nobody turns Escape into "cancel".
    if (!native) dialog.ownerDocument.addEventListener('keydown', onKey);
    return () => {
      dialog.removeEventListener('cancel', dismiss);
      dialog.removeEventListener('close', dismiss);
      if (!native) dialog.ownerDocument.removeEventListener('keydown', onKey);
      if (native && dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog ref={ref} className="v-confirm" aria-labelledby={titleId} aria-describedby={bodyId}>
      <div
        className="v-confirm-scrim"
        data-testid="confirm-scrim"
        onClick={(e) => {
          if (e.target === e.currentTarget) onClose(false);
        }}
      >
        <div className="v-confirm-panel">
          <h2 id={titleId} className="v-confirm-title">
            {title}
          </h2>
          <p id={bodyId} className="v-confirm-body">
            {body}
          </p>
          <div className="v-confirm-actions">
            <button type="button" className="v-text-button v-confirm-cancel" onClick={() => onClose(false)}>
              {cancelText}
            </button>
            <button type="button" className="v-text-button v-confirm-ok" onClick={() => onClose(true)}>
              {okText}
            </button>
          </div>
        </div>
      </div>
    </dialog>
  );
}

/** Where a dialog opens: the document, or any element of it. */
export type ConfirmContext = Document | Element;

/**
 * Shows the yes/no dialog over the current screen and resolves with true only when the
 * confirming button was pressed. The texts come in the order every caller gives them.
 */
export function confirm(context: ConfirmContext, cancelText: string, okText: string, body: string, title: string): Promise<boolean> {
  const doc = context.nodeType === Node.DOCUMENT_NODE ? (context as Document) : (context.ownerDocument ?? document);
  const host = doc.createElement('div');
  host.className = 'v-confirm-host';
  doc.body.appendChild(host);
  const root = createRoot(host);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const close = (result: boolean) => {
      if (settled) return;
      settled = true;
      // The modal dialog goes at once: while it is open everything else is inert, and what the
      // caller does next (closing its page, moving the focus back) must not meet it still there.
      const dialog = host.querySelector('dialog');
      if (dialog?.open === true && typeof dialog.close === 'function') dialog.close();
      resolve(result === true);
      // Unmount outside React's own event dispatch.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(<ConfirmDialog title={title} body={body} cancelText={cancelText} okText={okText} onClose={close} />);
  });
}
