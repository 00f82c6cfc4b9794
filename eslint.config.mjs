import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layers: view → view, platform; core → api, navigation, view, platform; api → services.
const layer = (files, forbidden, message, typeOnly = []) => ({
  files,
  // Tests drive a layer through the ones above it (the action harness, the real server): they stand
  // outside the layers.
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          ...forbidden.map((dir) => ({ group: [`**/${dir}/**`, `**/${dir}`], message })),
          ...typeOnly.map((dir) => ({
            group: [`**/${dir}/**`, `**/${dir}`],
            message: `${message} (types only)`,
            allowTypeImports: true,
          })),
        ],
      },
    ],
  },
});

// What only a browser has. The app is also built for phones, where none of it exists: outside the web
// variants of the platform modules (`src/platform/**/*.web.ts`) it is reached through those modules.
const browserOnly = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'screen',
  'visualViewport',
  'self',
  'innerWidth',
  'innerHeight',
  'scrollX',
  'scrollY',
  'scrollTo',
  'getComputedStyle',
  'matchMedia',
  'addEventListener',
  'removeEventListener',
  'crypto',
  'Image',
  'Notification',
  'MediaStream',
  'Node',
  'Element',
  'HTMLElement',
  'HTMLDivElement',
  'HTMLInputElement',
  'HTMLTextAreaElement',
  'HTMLImageElement',
  'HTMLVideoElement',
  'HTMLCanvasElement',
  'HTMLMetaElement',
  'SVGElement',
  'TouchEvent',
  'MouseEvent',
  'PointerEvent',
  'KeyboardEvent',
  'FocusEvent',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'DOMRect',
  'customElements',
].map((name) => ({
  name,
  message: `'${name}' exists only in a browser: reach it through a module in src/platform (its .web.ts variant).`,
}));

// The same names as types: an element type in a signature ties the code to the browser just as well.
const browserOnlyTypes = Object.fromEntries(
  browserOnly.filter(({ name }) => /^[A-Z]/.test(name)).map(({ name, message }) => [name, { message }]),
);

const browserOnlyRules = {
  files: ['src/**/*.{ts,tsx}'],
  // Tests run in jsdom and may drive the page's document; the web variants are where the browser lives.
  ignores: ['src/platform/**/*.web.{ts,tsx}', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
  rules: {
    'no-restricted-globals': [
      'error',
      ...browserOnly,
      ...['__APP_VERSION__', '__APP_BUILD__'].map((name) => ({
        name,
        message: `'${name}' is set by the web build tool: read it through src/platform/appInfo.`,
      })),
    ],
    '@typescript-eslint/no-restricted-types': ['error', { types: browserOnlyTypes }],
    'no-restricted-syntax': [
      'error',
      {
        selector: "MetaProperty[meta.name='import']",
        message:
          "import.meta is the web build tool's: only the .web.ts variant of a platform module reads it.",
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-android',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.node.json',
          './tsconfig.config.json',
          './tsconfig.sw.json',
          './tsconfig.console.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/explicit-module-boundary-types': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  layer(
    ['src/view/**'],
    ['core', 'api', 'services', 'navigation', 'app'],
    'view imports only view and platform',
  ),
  layer(['src/core/**'], ['app', 'services'], 'core reaches services only through the service context'),
  layer(['src/api/**'], ['core', 'view', 'navigation', 'app'], 'api imports only services'),
  layer(['src/services/**'], ['core', 'view', 'navigation', 'app', 'api'], 'services stand alone'),
  layer(
    ['src/platform/**'],
    ['core', 'view', 'navigation', 'app', 'api', 'services'],
    'platform stands alone',
  ),
  layer(['src/navigation/**'], ['app', 'api', 'services'], 'navigation sits between core and view', ['core']),
  layer(['server/**'], ['src'], 'the server does not import the app'),
  browserOnlyRules,
);
