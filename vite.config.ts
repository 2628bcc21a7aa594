import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { commonHeaders } from './server/http/headers';

// `npm start` builds and serves on this port; VESK_PORT moves it (the browser tests use their own).
const port = Number(process.env.VESK_PORT ?? 4173);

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
  plugins: [react(), clubHeaders()],
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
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
