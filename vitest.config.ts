import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { 'react-native': 'react-native-web' } },
  define: { __DEV__: 'true' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 15000,
  },
});
