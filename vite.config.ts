import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** Writes a .br and a .gz beside every text file of the build, for the service to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'tovix-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * The entry starts the rest of the app (src/app/start.web.tsx) with an import of its own, so that it
 * can run first; the page names that part and what it imports, so all of it is fetched at once.
 */
function preloadStart(): Plugin {
  return {
    name: 'tovix-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) return html;
        const start = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/app/start.web.tsx'),
        );
        if (!start || start.type !== 'chunk') return html;
        const have = new Set([chunk.fileName, ...chunk.imports]);
        const wanted: string[] = [];
        const visit = (fileName: string) => {
          if (have.has(fileName)) return;
          have.add(fileName);
          const c = bundle[fileName];
          if (c?.type === 'chunk') c.imports.forEach(visit);
          wanted.push(fileName);
        };
        visit(start.fileName);
        return {
          html,
          tags: wanted.map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

// `npm run dev` relays to a reference service on this machine (`npm start`, or
// `npx tsx service/src/main.ts`); TOVIX_DEV_SERVICE and TOVIX_DEV_REALTIME name another one. Its
// certificates, if any, are its own, made on this machine.
const devService = process.env.TOVIX_DEV_SERVICE ?? 'http://127.0.0.1:8080';
const devRealtime = process.env.TOVIX_DEV_REALTIME ?? 'wss://127.0.0.1:8000';

/**
 * The service worker (src/app/sw.ts): it keeps the whole build so the app starts without the
 * network, and shows the notifications of pushes. Its list of the build's files is written in here.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    strategies: 'injectManifest',
    srcDir: 'src/app',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,ico,mp3,mp4,webmanifest,json,woff2}'],
      // The precompressed twins are the service's business; the test pages are not the app.
      globIgnores: ['**/*.br', '**/*.gz', 'e2e/**'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      rollupFormat: 'iife',
    },
  });
}

const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), offlineShell(), preloadStart(), precompress()],
  server: {
    proxy: Object.fromEntries([
      ...['/api_v2/', '/api/', '/outbox/'].map((prefix) => [
        prefix,
        { target: devService, changeOrigin: true, secure: false },
      ]),
      // The realtime socket's address is the root with its credentials in the query; the dev
      // server's own socket has none.
      ['^/\\?senderID=', { target: devRealtime, ws: true, secure: false, changeOrigin: true }],
    ]),
  },
  // A preview serves a build that names its service itself.
  preview: { proxy: {} },
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions,
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
    // Behind the dev server the socket goes through its relay, on the page's own address.
    ...(command === 'serve' ? { 'import.meta.env.VITE_REALTIME_RELAY': JSON.stringify('1') } : {}),
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  build: {
    outDir: process.env.TOVIX_OUT_DIR ?? 'dist',
    // Pictures and sound cues as files of their own: inlined as base64 they weigh a third more,
    // are fetched before the first paint whether used or not, and are cached only with the script.
    assetsInlineLimit: 0,
    // The largest chunk, the rest of the start, is about 435 kB (137 kB gzip); the start-up
    // benchmark watches it.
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
