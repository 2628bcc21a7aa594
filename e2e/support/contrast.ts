// Contrast of a text against what is behind it, measured in the page: the text's colour over
// the background colours of the element and its ancestors, laid over a base. Over a camera
// picture the base can be anything, so the worst of a white and a black base counts, and only
// the ancestors above the picture (inside `within`) lie between it and the text.
import type { Locator } from '@playwright/test';

/** The lowest WCAG contrast ratio of the element's text over each of the bases (CSS colours). */
export function worstContrast(text: Locator, bases: readonly string[] = ['#0d0d0d'], within?: string): Promise<number> {
  return text.evaluate((el, [over, inside]) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    const parse = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const layer = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i]! * top[3] + under[i]! * (1 - top[3])).concat(1) as Rgba;
    const luminance = (c: Rgba) =>
      [0, 1, 2]
        .map((i) => c[i]! / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);

    // Background colours from the outermost ancestor in; opacity dims each element's own paint.
    const chain: Element[] = [];
    const top = inside === undefined ? null : el.closest(inside);
    for (let e: Element | null = el; e !== null && e !== top; e = e.parentElement) chain.unshift(e);
    return Math.min(
      ...over.map((base) => {
        let behind = parse(base);
        let opacity = 1;
        for (const e of chain) {
          const style = getComputedStyle(e);
          opacity *= Number(style.opacity);
          const bg = parse(style.backgroundColor);
          behind = layer([bg[0], bg[1], bg[2], bg[3] * opacity], behind);
        }
        const fg = parse(getComputedStyle(el).color);
        const shown = layer([fg[0], fg[1], fg[2], fg[3] * opacity], behind);
        const [hi, lo] = [luminance(shown), luminance(behind)].sort((a, b) => b - a) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      }),
    );
  }, [bases, within] as const);
}
