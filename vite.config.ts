import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions,
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  build: {
    outDir: process.env.TOVIX_OUT_DIR ?? 'dist',
    // The app's one entry chunk is about 650 kB (215 kB gzip); the start-up benchmark watches it.
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: {
        main: resolve('index.html'),
        // The store harness page exists only in the build the browser tests run against.
        ...(mode === 'e2e'
          ? { harness: resolve('e2e/harness/index.html'), media: resolve('e2e/media-harness/index.html') }
          : {}),
      } as Record<string, string>,
    },
  },
}));
