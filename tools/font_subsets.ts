// The app's fonts carry only the subsets its Russian screens show. A fontsource weight file
// declares a face for every subset of the family; a page downloads only the faces its text needs,
// but the build emits them all and the service worker would precache every one.
import type { Plugin } from 'vite';

/** One @font-face rule with the comment that names it. */
const FACE = /(?:\/\*[^*]*\*\/\s*)?@font-face\s*\{[^}]*\}\s*/g;
/** A fontsource weight file: `@fontsource/<family>/<weight>.css` or its italic. */
const WEIGHT_FILE = /\/@fontsource\/[^/]+\/\d{3}(?:-italic)?\.css$/;

/** `css` without the @font-face rules whose font file belongs to a subset not in `subsets`. */
export function keepFontSubsets(css: string, subsets: readonly string[]): string {
  // Files are named <family>-<subset>-<weight>-<style>: "-cyrillic-" does not take "-cyrillic-ext-".
  const kept = subsets.map((s) => new RegExp(`-${s}-\\d{3}-(?:normal|italic)\\.woff2?\\b`));
  return css.replace(FACE, (face) => (kept.some((re) => re.test(face)) ? face : ''));
}

/** Strips fontsource's weight files down to `subsets`; a file left with no face fails the build. */
export function fontSubsets(subsets: readonly string[]): Plugin {
  return {
    name: 'vesk-font-subsets',
    // Before Vite's own CSS step, which emits every file a url() names.
    enforce: 'pre',
    transform(code, id) {
      if (!WEIGHT_FILE.test(id.split('?')[0]!)) return null;
      const css = keepFontSubsets(code, subsets);
      if (!css.includes('@font-face')) throw new Error(`${id} has no face of the subsets ${subsets.join(', ')}`);
      return { code: css, map: null };
    },
  };
}
