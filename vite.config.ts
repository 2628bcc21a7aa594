import { constants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { POSE_CACHE } from './app/platform/offline_names';
import { commonHeaders, isolationHeaders } from './server/http/headers';
import { fontSubsets } from './tools/font_subsets';

// `npm start` builds and serves on this port; VESK_PORT moves it (the browser tests use their own).
const port = Number(process.env.VESK_PORT ?? 4173);

// Chunks that only the owner's recording and video screens load: cached when first used.
const OWNER_CHUNKS = ['video_transcode', 'combo_live_worker_entry'];

/** `vite preview` answers with the club server's own headers, the pose worker's policy included. */
function clubHeaders(): Plugin {
  return {
    name: 'vesk-club-headers',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://preview.invalid').pathname;
        for (const [name, value] of Object.entries(commonHeaders(path))) res.setHeader(name, String(value));
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    clubHeaders(),
    // The Russian screens show Cyrillic and Latin only.
    fontSubsets(['cyrillic', 'latin']),
    VitePWA({
      // The app registers the worker itself; a new one waits until no page of the old build is
      // open, so a set in progress keeps the build it started with.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        // The shell, the sounds and the fonts. The LiteRT build and the models are large and
        // only one build and one model of each kind are used: they are cached when first loaded.
        // The PNG icons are the launcher's, which the browser fetches itself at install.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest,mp3}'],
        globIgnores: ['assets/litert/**', 'icons/*.png', ...OWNER_CHUNKS.map((name) => `assets/${name}-*.js`)],
        navigateFallback: 'index.html',
        // Club replies and uploads keep their own offline road (the response cache, the outbox).
        navigateFallbackDenylist: [/^\/vesk\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/assets\/(litert\/[^/]+\.(js|wasm)|[^/]+\.tflite)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: POSE_CACHE, cacheableResponse: { statuses: [200] } },
          },
          {
            // A RegExp, not a function: the worker is built from the rule's source text.
            urlPattern: new RegExp(`/assets/(?:${OWNER_CHUNKS.join('|')})-[\\w-]+\\.js$`),
            handler: 'CacheFirst',
            options: { cacheName: 'vesk-owner-chunks', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 8 } },
          },
        ],
      },
    }),
    // Served as .br or .gz where the browser takes them; a file that does not shrink keeps only
    // its plain form. Brotli's top quality takes half a minute a wasm build for 10 % more.
    compression({
      include: /\.(html|js|mjs|css|json|webmanifest|svg|wasm|tflite)$/,
      exclude: /litert_wasm_jspi_/,
      threshold: 1024,
      algorithms: [
        ['gzip', { level: 9 }],
        ['brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }],
      ],
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The harness pages need the threaded LiteRT build too; the rest of the club's headers
    // would refuse the dev server's own inline scripts.
    headers: isolationHeaders,
  },
  preview: {
    host: '127.0.0.1',
    port,
    strictPort: true,
  },
  // The browser tests' harness pages under e2e/ are served by the dev server only.
  optimizeDeps: {
    entries: ['index.html', 'e2e/harness/*.html'],
  },
});
