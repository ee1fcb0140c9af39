// Runs every benchmark under bench/ in turn (or those whose name holds the argument), shows what
// each prints, and writes all their figures into one table in bench/RESULTS.md.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';

const only = process.argv[2];
const rows = [];
for (const name of readdirSync('bench').sort()) {
  // support.ts is what the benchmarks share, not one of them.
  if (!/\.(ts|mjs)$/.test(name) || name === 'support.ts' || (only && !name.includes(only))) continue;
  console.log(`\n== ${name}`);
  const started = Date.now();
  // bench/tsconfig.json drops the type-only path for react-native, so the runtime package resolves.
  const run = spawnSync('npx', ['tsx', `bench/${name}`], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, TSX_TSCONFIG_PATH: 'bench/tsconfig.json' },
  });
  process.stdout.write(run.stdout ?? '');
  const lines = (run.stdout ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  if (run.status !== 0) lines.push(`failed with exit code ${run.status}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  lines.forEach((line, i) =>
    rows.push([i === 0 ? `${name.replace(/\.(ts|mjs)$/, '')} (${seconds} s)` : '', line]),
  );
}

if (!only) {
  const cell = (s) => s.replace(/\|/g, '\\|');
  const machine = `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.release()}, Node ${process.version}`;
  const table = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
    '',
    `Machine: ${machine}.`,
    '',
    '| benchmark | figures |',
    '| --- | --- |',
    ...rows.map(([b, f]) => `| ${cell(b)} | ${cell(f)} |`),
    '',
  ].join('\n');
  writeFileSync('bench/RESULTS.md', table);
  console.log('\nwrote bench/RESULTS.md');
}
