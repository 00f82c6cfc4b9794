import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { installableApp } from './vite.pwa.mjs';
import { lightPreload } from './vite.preload.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const webExtensions = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'];

// The app is written against React Native; on the web every import of it resolves to
// react-native-web, and `.web.*` files win over their plain twins.
const appResolve = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: webExtensions,
};

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest)$/;

/**
 * Writes a brotli and a gzip twin next to every text file of the build, at the strongest levels,
 * so the server sends compressed bytes without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        // The service worker is written by a hook that runs beside this one: it goes out as it is.
        if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || entry.name === 'sw.js') continue;
        const file = join(entry.parentPath, entry.name);
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), lightPreload(), ...installableApp(), precompress()],
  resolve: appResolve,
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    global: 'globalThis',
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 800,
    // A browser without module preloads still loads the modules, a moment later: the first page goes
    // without their polyfill.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The barcode libraries are plain classes behind barrel files that do not say they are free of
      // side effects; saying it for them lets the scanner's chunk keep only the readers it uses.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]@zxing[\\/]/.test(id) },
    },
  },
  // `npm run dev` serves the app with live reload and hands the server's paths to `npm start`'s server.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/upload', '/photos', '/demo'].map((path) => [
        path,
        `http://localhost:${process.env.PORT ?? 8080}`,
      ]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', 'src/**/*.contract.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          env: { TZ: 'Asia/Shanghai' },
          // Form tests type and tap through whole pages; on a loaded machine they need more than 5 s.
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: 'contract',
          include: ['src/**/*.contract.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          // PostgreSQL's own tests, and those of several processes on it, run with the PostgreSQL project.
          exclude: [
            '**/node_modules/**',
            'server/test/postgres*.test.ts',
            'server/test/multiProcess.test.ts',
            'server/test/durability.postgres.test.ts',
            'server/test/backupLock.postgres.test.ts',
          ],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        // The same server tests on PostgreSQL, in a throwaway cluster started for the run; the tests
        // of SQLite's own file, pragmas and query plans stay with the SQLite run.
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: [
            '**/node_modules/**',
            'server/test/database.test.ts',
            'server/test/listPlans.test.ts',
            'server/test/diskFull.test.ts',
            'server/test/sqliteUpgrade.test.ts',
          ],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai', QUORVEL_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgresGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
