import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Cross-origin isolation lets LiteRT run its threaded build (SharedArrayBuffer). Every asset the
// app loads is its own, so requiring CORP-or-CORS of embedded resources costs nothing.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// `npm start` builds and serves on this port; VESK_PORT moves it (the browser tests use their own).
const port = Number(process.env.VESK_PORT ?? 4173);

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    headers: isolationHeaders,
  },
  preview: {
    host: '127.0.0.1',
    port,
    strictPort: true,
    headers: isolationHeaders,
  },
  // The browser tests' harness pages under e2e/ are served by the dev server only.
  optimizeDeps: {
    entries: ['index.html', 'e2e/harness/*.html'],
  },
});
