/*
 * Checks the font subset filter against the real CSS of the installed Inter package, both as a
 * plain function and through the plugin's transform hook.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { fontSubsets, keepFontSubsets } from './font_subsets';

const require = createRequire(import.meta.url);
const interCss = (name: string) => readFileSync(require.resolve(`@fontsource/inter/${name}`), 'utf8');
/**
 * Only .woff2 names count, so a .woff fallback in the same rule adds no second entry.
 */
const fileNames = (css: string) => [...css.matchAll(/files\/([\w-]+)\.woff2/g)].map((m) => m[1]);

type Transform = (code: string, id: string) => { code: string } | null;
/**
 * Calling the hook bare works only while it makes no use of its plugin context, `this`.
 */
const transformOf = (subsets: string[]) => fontSubsets(subsets).transform as unknown as Transform;
const transform = transformOf(['cyrillic', 'latin']);

describe('the font subsets of the build', () => {
  test.each(['400.css', '800.css', '700-italic.css'])('%s keeps its cyrillic and latin faces whole, the rest go', (name) => {
    const css = interCss(name);
    const kept = keepFontSubsets(css, ['cyrillic', 'latin']);
    // "700-italic.css" gives 700 and italic; "400.css" gives no style, hence the "normal" fallback
    // below.
    const [weight, style] = name.replace('.css', '').split('-');
    expect(fileNames(kept)).toEqual([`inter-cyrillic-${weight}-${style ?? 'normal'}`, `inter-latin-${weight}-${style ?? 'normal'}`]);
    // Each kept rule is the package's own, unicode-range included.
    for (const face of kept.match(/@font-face\s*\{[^}]*\}/g)!) {
      expect(css).toContain(face);
      expect(face).toMatch(/unicode-range: U\+/);
    }
    expect(kept).not.toMatch(/greek|vietnamese|-ext-/);
  });

  test('only fontsource weight files are touched, and one left without a face fails the build', () => {
    const css = interCss('500.css');
    // The hook drops the query before matching the path, so "?used" still counts as a weight file.
    expect(transform(css, '/x/node_modules/@fontsource/inter/500.css?used')!.code).not.toContain('latin-ext');
    // Null leaves a module unchanged: here the name does not start with three digits.
    expect(transform(css, '/x/node_modules/@fontsource/inter/latin-ext-500.css')).toBeNull();
    expect(transform(css, '/x/app/ui/theme.css')).toBeNull();
    expect(() => transformOf(['armenian'])(css, '/x/node_modules/@fontsource/inter/500.css')).toThrow(/armenian/);
  });
});
