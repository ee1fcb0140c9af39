// `npm start`: builds the client, then starts the reference service serving it on one origin, with
// demo data on a first start. Settings: TOVIX_PORT (8080), TOVIX_REALTIME_PORT (8000, or "off"),
// TOVIX_HOST (127.0.0.1), TOVIX_DATA_DIR (./data), TOVIX_WORKERS (1); the outbox page is on
// (TOVIX_OUTBOX=off hides it).
import { execFileSync } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

const { startService, describe } = await tsImport('../service/src/main.ts', import.meta.url);
const { readSettings } = await tsImport('../service/src/settings.ts', import.meta.url);
const running = await startService(
  readSettings({ TOVIX_STATIC_DIR: 'dist', TOVIX_OUTBOX: 'on', ...process.env }),
  {
    log: process.env.TOVIX_LOG ?? 'warn',
  },
);
console.log(`\n${describe(running)}\n`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
