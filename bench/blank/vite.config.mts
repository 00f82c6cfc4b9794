import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from '../../vite.config.mjs';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  // Compressed twins as the app's build has them, so both pages go out the same way.
  plugins: [react(), precompress()],
  resolve: { alias: [{ find: /^react-native$/, replacement: 'react-native-web' }] },
  define: { __DEV__: 'false', global: 'globalThis' },
  build: { outDir: '../results/blank', emptyOutDir: true },
  logLevel: 'warn',
});
