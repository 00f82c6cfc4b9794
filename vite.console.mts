import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './vite.config.mjs';

// The management console: a desktop web app of its own, built apart from the phone app so that the
// app's pages and bundle stay exactly as they are. Served by the same server under /console.
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [react(), precompress()],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 800,
  },
});
