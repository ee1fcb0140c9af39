// Runs every test: the unit tests (Vitest), the native tests under React Native's renderer (Jest),
// then the browser tests (Playwright), and closes with one line summing them all:
// "tests: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/vitest.json`,
]);
const nativeStatus = run('npx', ['jest', '--json', `--outputFile=${reports}/jest.json`]);
const e2eStatus = run('npx', ['playwright', 'test'], { PW_JSON_OUTPUT: `${reports}/playwright.json` });

let passed = 0;
let failed = 0;
const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const unit = read(`${reports}/vitest.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numFailedTestSuites ?? 0);
} else failed += 1;

const native = read(`${reports}/jest.json`);
if (native) {
  passed += native.numPassedTests ?? 0;
  // A file that could not run counts as a failure, not as zero tests.
  failed += (native.numFailedTests ?? 0) + (native.numRuntimeErrorTestSuites ?? 0);
} else failed += 1;

const e2e = read(`${reports}/playwright.json`);
if (e2e) {
  passed += e2e.stats?.expected ?? 0;
  failed += (e2e.stats?.unexpected ?? 0) + (e2e.stats?.flaky ?? 0);
  // A suite that could not load counts as a failure, not as zero tests.
  failed += (e2e.errors ?? []).length;
} else failed += 1;

if (failed === 0 && (unitStatus !== 0 || nativeStatus !== 0 || e2eStatus !== 0)) failed = 1;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
