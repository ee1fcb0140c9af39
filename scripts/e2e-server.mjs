// Builds the client for the browser tests into its own folder and serves it on PORT from the
// reference service, with an in-memory database. Several runs may run at once, so there is no
// realtime endpoint here (its port would clash); tests that need it script it themselves.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

const outDir = process.env.TOVIX_OUT_DIR ?? 'dist-e2e';
const port = process.env.PORT ?? '4173';
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, TOVIX_OUT_DIR: outDir },
});

const { startService } = await tsImport('../service/src/main.ts', import.meta.url);
const { readSettings } = await tsImport('../service/src/settings.ts', import.meta.url);
const running = await startService(
  readSettings({
    TOVIX_DATABASE: ':memory:',
    TOVIX_STATIC_DIR: outDir,
    TOVIX_PORT: port,
    TOVIX_REALTIME_PORT: 'off',
    // The tests read reset PINs and welcome mail there.
    TOVIX_OUTBOX: 'on',
    // Fast password hashing: the tests sign in often and measure nothing.
    TOVIX_SCRYPT_COST: '10',
  }),
);
console.log(`e2e service at ${running.url}`);

const cleanup = () => {
  rmSync(outDir, { recursive: true, force: true });
  void running.close().finally(() => process.exit(0));
};
process.on('SIGTERM', cleanup);
process.on('SIGINT', cleanup);
