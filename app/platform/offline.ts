// The app offline: the service worker (built by vite-plugin-pwa) keeps the shell, the sounds and
// the fonts; the LiteRT build this page runs and the pose models the member's selection uses are
// fetched once in the background, so the next visit works without network even when this one
// never opened the camera. A new build's worker waits until no page of the old one is open.
import { POSE_CACHE, POSE_CACHE_PREFIX } from './offline_names';

export const SERVICE_WORKER_URL = '/sw.js';

/** The LiteRT files that this page's LiteRT worker loads (see litert_worker). */
export function liteRtBuildFiles(isolated: boolean): string[] {
  const name = isolated ? 'litert_wasm_threaded_internal' : 'litert_wasm_internal';
  return [`assets/litert/${name}.js`, `assets/litert/${name}.wasm`];
}

function log(line: string): void {
  console.debug(`Офлайн: ${line}`);
}

/**
 * Registers the service worker and, once it runs, fetches `assets` through it, dropping pose
 * caches of older packages. Does nothing where there are no service workers (tests, http pages).
 */
export async function startOfflineApp(assets: readonly string[]): Promise<void> {
  const sw = globalThis.navigator?.serviceWorker;
  if (sw === undefined) return;
  try {
    await sw.register(SERVICE_WORKER_URL, { type: 'classic' });
    await sw.ready;
    for (const key of await caches.keys()) if (key.startsWith(POSE_CACHE_PREFIX) && key !== POSE_CACHE) await caches.delete(key);
    // Stored here, not through the worker: on the first visit it does not control the page yet.
    // Its rule for these files then answers from this cache.
    const cache = await caches.open(POSE_CACHE);
    for (const path of assets) {
      const url = new URL(path, location.origin).href;
      if ((await cache.match(url)) === undefined) await cache.add(url);
    }
  } catch (e) {
    log(e instanceof Error ? e.message : String(e));
  }
}
