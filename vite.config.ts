import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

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
