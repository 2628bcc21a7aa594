// Imports point down: the engine, then the platform, then the app's areas, then the screens.
// The lower areas below must never reach up into the club screens or other higher areas.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each checked area and the areas it may import from (besides itself and packages). The
 * project's package manifest sits below every area: the pose cache is named by its versions.
 */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  'app/platform': ['engine', 'package.json'],
  'app/ui': ['engine', 'app/platform', 'package.json'],
  'app/pose': ['engine', 'app/platform', 'app/storage', 'app/library', 'app/media', 'app/ui', 'package.json'],
};

// Static and dynamic imports, mocks, and worker modules named by URL (assets named by URL are not imports).
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.(?:do)?mock\(\s*)(['"])(\.{1,2}\/[^'"]*)\1|new URL\(\s*(['"])(\.{1,2}\/[^'"]*\.tsx?)\3/g;

function areaOf(repoPath: string): string {
  const [top, second] = repoPath.split('/');
  return top === 'app' && second !== undefined ? `app/${second}` : (top ?? '');
}

/** The relative imports of `source` (a file of `area`) that leave the areas it may use. */
function upwardImports(file: string, source: string): string[] {
  const area = areaOf(file);
  const allowed = [area, ...(ALLOWED[area] ?? [])];
  const found: string[] = [];
  for (const m of source.matchAll(SPECIFIER)) {
    const spec = m[2] ?? m[4] ?? '';
    const target = relative(root, resolve(root, dirname(file), spec)).split(sep).join('/');
    // The package's own manifest is read like a package, wherever it is imported.
    if (target !== 'package.json' && !allowed.includes(areaOf(target))) found.push(spec);
  }
  return found;
}

function sourcesOf(area: string): string[] {
  return readdirSync(join(root, area), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx)$/.test(f))
    .map((f) => `${area}/${f.split(sep).join('/')}`);
}

describe('import direction', () => {
  it.each([
    ['app/pose/loading_ring.tsx', "import { Curves } from '../vesk/ui/fx/curves';", ['../vesk/ui/fx/curves']],
    ['app/pose/x.ts', "const m = await import('../workout/set_screen');", ['../workout/set_screen']],
    ['app/platform/camera.ts', "import type { CameraImage } from '../pose/image_converter';", ['../pose/image_converter']],
    ['app/ui/canvas.ts', "vi.mock('../vesk/vesk_api');", ['../vesk/vesk_api']],
    ['app/platform/litert_browser.ts', "new Worker(new URL('../pose/yuv_worker_entry.ts', import.meta.url));", ['../pose/yuv_worker_entry.ts']],
    ['app/platform/litert_core.test.ts', "existsSync(new URL('../../public/assets/x.wasm', import.meta.url));", []],
    ['app/pose/overlay_canvas.tsx', "import { beginPaint } from '../ui/canvas';\nimport { roundHalfAway } from '../../engine/src/index';", []],
    ['app/platform/offline_names.ts', "import packageJson from '../../package.json' with { type: 'json' };", []],
    ['app/platform/x.ts', "import { openClub } from '../../server/club/open_club';", ['../../server/club/open_club']],
    ['app/platform/camera_script.ts', "import type { CameraImage } from './camera';\nimport { describe } from 'vitest';", []],
  ])('%s: %s', (file, source, expected) => {
    expect(upwardImports(file, source)).toEqual(expected);
  });

  it.each(Object.keys(ALLOWED))('no file in %s imports from a higher area', (area) => {
    const files = sourcesOf(area);
    expect(files.length).toBeGreaterThan(0);
    const offenders = files.flatMap((f) => upwardImports(f, readFileSync(join(root, f), 'utf8')).map((spec) => `${f} → ${spec}`));
    expect(offenders).toEqual([]);
  });
});
