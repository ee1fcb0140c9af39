import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import layers from './scripts/lint/layers.js';
import tokens from './scripts/lint/tokens.js';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-*', 'data', 'test-results', 'playwright-report', '.reports'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '(useMountedStep)' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // Each layer imports only from itself and the layers before it in this list; the pictures may
    // be imported anywhere, the test support only by tests.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { tovix: layers },
    rules: {
      'tovix/layers': [
        'error',
        {
          root: 'src',
          layers: ['base', 'platform', 'store', 'sounds', 'api', 'media', 'messaging', 'screens', 'app'],
          anywhere: ['images'],
          testSupport: ['testing', 'platform/memory'],
        },
      ],
    },
  },
  {
    // Views draw with the theme's colours and type sizes; the theme itself and tests are exempt.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    plugins: { looks: tokens },
    rules: { 'looks/tokens': 'error' },
  },
  {
    // The log wrapper, the service and the scripts are the places that may print.
    files: ['src/platform/log*.ts', 'service/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
);
