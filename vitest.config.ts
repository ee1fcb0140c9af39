import { defineConfig } from 'vitest/config';
import { postgresBin } from './service/test/postgres.ts';

// The service's tests that run on PostgreSQL as well, where its binaries are installed.
const onPostgres = ['contract', 'fuzz', 'access', 'queue', 'reset', 'media', 'races', 'push'].map(
  (name) => `service/test/${name}.test.ts`,
);

export default defineConfig({
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: { __DEV__: 'true' },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
          // The native tests run under React Native's renderer, on Jest (jest.config.cjs).
          exclude: ['**/node_modules/**', 'src/**/*.native.test.{ts,tsx}'],
        },
      },
      ...(postgresBin()
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: onPostgres,
                globalSetup: ['service/test/postgres-setup.ts'],
                env: { TOVIX_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
    testTimeout: 15000,
    // These packages ship extensionless ESM imports and per-platform files, which only the
    // bundler's resolution handles.
    server: {
      deps: {
        inline: [/@react-navigation/, /react-native-web/],
      },
    },
  },
});
