import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: { __DEV__: 'true' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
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
