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

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'data', 'bench/results'],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.config.json', './tsconfig.sw.json'],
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
    files: ['src/**/*.{ts,tsx}'],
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
);
