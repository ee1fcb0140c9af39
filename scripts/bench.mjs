// Runs every benchmark under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
for (const name of readdirSync('bench').sort()) {
  if (!/\.(ts|mjs)$/.test(name) || (only && !name.includes(only))) continue;
  console.log(`\n== ${name}`);
  // bench/tsconfig.json drops the type-only path for react-native, so the runtime package resolves.
  spawnSync('npx', ['tsx', `bench/${name}`], {
    stdio: 'inherit',
    env: { ...process.env, TSX_TSCONFIG_PATH: 'bench/tsconfig.json' },
  });
}
