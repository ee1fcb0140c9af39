import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import layers from './scripts/lint/layers.js';
import tokens from './scripts/lint/tokens.js';

const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'indexedDB',
  'sessionStorage',
  'localStorage',
  'BroadcastChannel',
];
const WEB_ONLY = 'a browser API: use it in a *.web.ts(x) file, or through src/platform';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-*',
      'data',
      'test-results',
      'playwright-report',
      '.reports',
      'build',
      'android',
      'ios',
    ],
  },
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
    // be imported anywhere, the test support only by tests, the protocol only by the api layer.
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
          shared: { protocol: ['api'] },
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
    // Browser APIs stay in the web files (*.web.ts, *.web.tsx), mostly behind the platform, so that
    // everything else also builds for a phone. Tests and the in-memory fakes run in Node only; the
    // service worker is of the browser alone.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.web.{ts,tsx}',
      'src/**/*.test.{ts,tsx}',
      'src/platform/memory/**',
      'src/testing/**',
      'src/app/sw.ts',
    ],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: WEB_ONLY }))],
      'no-restricted-syntax': [
        'error',
        {
          selector: `MemberExpression[object.name='globalThis'][property.name=/^(${BROWSER_GLOBALS.join('|')})$/]`,
          message: WEB_ONLY,
        },
        { selector: 'TSTypeReference[typeName.name=/^HTML\\w*Element$/]', message: WEB_ONLY },
        { selector: "MetaProperty[meta.name='import'][property.name='meta']", message: WEB_ONLY },
      ],
    },
  },
  {
    // The protocol is shared by the app and the service: it stands on nothing of either, nor on a
    // package.
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'the protocol imports only its own modules' }] },
      ],
    },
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
  {
    // Metro and Jest read their settings as CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
