/** Inner space of a box in CSS px: one value for every side, or each side (missing sides are 0). */
export type Insets = number | { readonly top?: number; readonly right?: number; readonly bottom?: number; readonly left?: number };

export function insetsOf(p: Insets): { top: number; right: number; bottom: number; left: number } {
  if (typeof p === 'number') return { top: p, right: p, bottom: p, left: p };
  return { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 };
}

/** The CSS padding text of `p`, each side grown by `extra` px. */
export function cssInsets(p: Insets, extra = 0): string {
  const s = insetsOf(p);
  return `${s.top + extra}px ${s.right + extra}px ${s.bottom + extra}px ${s.left + extra}px`;
}
