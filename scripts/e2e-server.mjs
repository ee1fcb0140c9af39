// Builds the client for the browser tests into its own folder and serves it on PORT.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const outDir = process.env.TOVIX_OUT_DIR ?? 'dist-e2e';
const port = process.env.PORT ?? '4173';
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, TOVIX_OUT_DIR: outDir },
});
const cleanup = () => {
  rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', cleanup);
process.on('SIGINT', cleanup);
const { preview } = await import('vite');
await preview({ preview: { port: Number(port), host: '127.0.0.1', strictPort: true }, build: { outDir } });
