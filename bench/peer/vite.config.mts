/*
 * Builds the page in this folder into bench/results/peer, with `react-native` imports resolved to
 * `react-native-web` and relative asset URLs.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  resolve: { alias: [{ find: /^react-native$/, replacement: 'react-native-web' }] },
  define: { __DEV__: 'false', global: 'globalThis' },
  build: { outDir: '../results/peer', emptyOutDir: true },
  logLevel: 'warn',
});
