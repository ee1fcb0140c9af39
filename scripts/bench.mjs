// Runs every benchmark under bench/ in turn (or those whose name holds the argument), shows what
// each prints, and writes all their figures into bench/RESULTS.md: first the table of goals, then
// every line. A benchmark states each goal on a line of its own ("goal KEY: FIGURE (goal TARGET)
// met|MISSED") and exits non-zero on a miss; the summary lists every miss.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';

/** The table of goals, in its order: key, what is measured, the goal. */
const GOALS = [
  ['initial-js', "initial JavaScript, gzip, / the framework's floor built in the same run", 'at most 1.05'],
  [
    'cold-start',
    'cold start to first rows, slow phone profile, through the reference service',
    'at most 2.0 s',
  ],
  [
    'cold-start-floor',
    "cold start to first rows / the network's floor beside it, connection set-up paid",
    'at most 1.25',
  ],
  ['lighthouse', 'Lighthouse mobile performance, login and message box', 'at least 95'],
  ['thread-open', 'cached 10,000-message open / read-and-parse floor', 'at most 1.3'],
  ['thread-first-open', 'first conversation opened after start / a later open', 'at most 1.3'],
  [
    'thread-open-100k',
    'cached 100,000-message open / the 10,000 open; longest task',
    'at most 1.2, none over 50 ms',
  ],
  ['thread-heap-100k', 'JavaScript heap with 100,000 messages cached and drawn', 'at most 40 MB'],
  [
    'thread-page0',
    'page 0 reconciled into a 10,000-message cache, 50 records changed, in-memory store',
    'at most 30 ms, one write',
  ],
  ['thumbnails', '150 cached thumbnails, second opening / draw-from-files floor (no React)', 'at most 1.5'],
  [
    'box-first',
    'message box first build, 200 conversations, reference service, 20 ms latency',
    'at most 600 ms',
  ],
  ['box-first-1000', 'message box first build, 1,000 conversations, 20 ms latency, HTTP/2', 'at most 600 ms'],
  ['box-first-5000', 'message box first build, 5,000 conversations, 20 ms latency, HTTP/2', 'at most 1.5 s'],
  [
    'box-refresh-requests-5000',
    'requests of one refresh, 5,000 conversations',
    'at most 1 + rows on screen + 5',
  ],
  ['box-later', 'message box later visit, rows drawn', 'at most 50 ms'],
  ['upload-longest-task', 'longest main-thread task during a 50 MB video upload', 'at most 100 ms'],
  ['upload-first-percent', 'a 50 MB video upload, press to the first percentage shown', 'at most 1000 ms'],
  ['service-deep-page', 'service, page 499 / page 0 of one conversation, 1 worker', 'at least 0.8'],
  ['service-poll', 'service, 20,000 polling conversations', 'p99 under 5 ms'],
  ['service-hosts-scale-polls', 'service on PostgreSQL, polls, 4 hosts / 1 host', 'at least 2.5'],
  ['service-hosts-scale-queue', 'service on PostgreSQL, queue creation, 4 hosts / 1 host', 'at least 2'],
  ['service-hosts-poll', 'service on PostgreSQL, 4 hosts, 20,000 polling conversations', 'p99 under 5 ms'],
  [
    'service-hosts-hint',
    'service on PostgreSQL, a hint across hosts, queue request to frame',
    'p95 at most 50 ms',
  ],
  ['service-writes', 'service on SQLite, queue creation p99, 8 workers / 1 worker', 'at most 1.5'],
  ['push-latency', 'service, queue request to push request at a test endpoint', 'p95 at most 100 ms'],
  ['push-throughput', 'service, queued messages a second with pushes on / off', 'at least 0.8'],
];
/**
 * Both ends are anchored, so a trimmed line with anything after the verdict is no goal. The figure
 * group is greedy and may hold brackets of its own. "goal box-later: 31 ms (goal at most 50 ms)
 * met" gives box-later, 31 ms, at most 50 ms, met.
 */
const GOAL_LINE = /^goal ([\w-]+): (.*) \(goal (.*)\) (met|MISSED)$/;

/**
 * Matched as a substring of the file name. Left out, every benchmark runs and the results file is
 * rewritten.
 */
const only = process.argv[2];
/**
 * Pairs of label and output line, for the table of every figure.
 */
const rows = [];
/** key -> [{ bench, figure, met }] */
const goals = new Map();
/**
 * One readable text per miss; the closing summary and the exit code both rest on this list.
 */
const misses = [];
// Paths are relative to the working directory, so the script must start in the folder that holds
// bench/. Sorting fixes the order of the runs and of the result rows.
for (const name of readdirSync('bench').sort()) {
  // support.ts is what the benchmarks share, not one of them.
  if (!/\.(ts|mjs)$/.test(name) || name === 'support.ts' || (only && !name.includes(only))) continue;
  const bench = name.replace(/\.(ts|mjs)$/, '');
  console.log(`\n== ${name}`);
  const started = Date.now();
  // bench/tsconfig.json drops the type-only path for react-native, so the runtime package resolves.
  const run = spawnSync('npx', ['tsx', `bench/${name}`], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, TSX_TSCONFIG_PATH: 'bench/tsconfig.json' },
  });
  // Standard output is piped so that it can be parsed, and therefore shows only once the benchmark
  // has ended, while its errors appear live. It is null when the process could not be started.
  process.stdout.write(run.stdout ?? '');
  const lines = (run.stdout ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  // Set when a miss is already listed for this benchmark, so that its non-zero exit is not counted
  // as a second one.
  let missedHere = false;
  for (const line of lines) {
    const goal = GOAL_LINE.exec(line);
    if (goal) {
      const [, key, figure, target, verdict] = goal;
      // A key may be stated more than once, by one benchmark or several, so each holds a list.
      if (!goals.has(key)) goals.set(key, []);
      goals.get(key).push({ bench, figure, target, met: verdict === 'met' });
      if (verdict !== 'met') {
        misses.push(`${bench}: ${key}: ${figure} (goal ${target})`);
        missedHere = true;
      }
    }
    // The Lighthouse benchmark prints its scores as "PAGE: performance N, ...".
    const score = bench === 'lighthouse' && /^(.+?): performance (\d+)/.exec(line);
    if (score) {
      if (!goals.has('lighthouse')) goals.set('lighthouse', []);
      // The verdict is worked out here, as a score line carries none. The limit of 95 also stands
      // in the target and miss texts below and in the lighthouse entry of GOALS: change them
      // together.
      const met = Number(score[2]) >= 95;
      goals.get('lighthouse').push({ bench, figure: `${score[1]} ${score[2]}`, target: 'at least 95', met });
      if (!met) {
        misses.push(`${bench}: ${score[1]}: performance ${score[2]} (goal at least 95)`);
        missedHere = true;
      }
    }
  }
  // The status is null when a signal ended the process or it never started, which counts as a
  // failure too. The added line gives even a silent failure a row in the results.
  if (run.status !== 0) {
    lines.push(`failed with exit code ${run.status}`);
    if (!missedHere) misses.push(`${bench}: exited with code ${run.status}`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  // Only the first row carries the name and duration; the blank labels below it belong to the same
  // benchmark.
  lines.forEach((line, i) => rows.push([i === 0 ? `${bench} (${seconds} s)` : '', line]));
}

/**
 * A bare pipe would end the table cell early, so "a|b" becomes "a\|b".
 */
const cell = (s) => String(s).replace(/\|/g, '\\|');
/**
 * The target shown comes from GOALS, the verdict from the benchmark's own line. Several figures
 * under one key are joined, as in "1.1; 1.4", and a single miss marks the whole row MISSED. A goal
 * without figures gets an empty verdict and adds nothing to the misses.
 */
const goalRows = GOALS.map(([key, what, target]) => {
  const found = goals.get(key) ?? [];
  const figure = found.length ? found.map((g) => g.figure).join('; ') : 'not measured in this run';
  const verdict = !found.length ? '' : found.every((g) => g.met) ? 'met' : 'MISSED';
  return [what, target, figure, verdict];
});
/**
 * Keys that GOALS lacks still get a row for each figure, with the target their line stated.
 */
const otherGoals = [...goals].filter(([key]) => !GOALS.some(([k]) => k === key));
const goalTable = [
  '| figure | goal | measured | |',
  '| --- | --- | --- | --- |',
  ...goalRows.map((r) => `| ${r.map(cell).join(' | ')} |`),
  ...otherGoals.flatMap(([key, found]) =>
    found.map(
      (g) =>
        `| ${cell(`${g.bench}: ${key}`)} | ${cell(g.target)} | ${cell(g.figure)} | ${g.met ? 'met' : 'MISSED'} |`,
    ),
  ),
];

console.log('\n== goals\n');
console.log(goalTable.join('\n'));
console.log(
  misses.length
    ? `\n${misses.length} missed:\n${misses.map((m) => `- ${m}`).join('\n')}`
    : '\nevery goal met',
);

// A filtered run leaves the file alone, since it would replace full results with mostly unmeasured
// goals.
if (!only) {
  const machine = `${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.release()}, Node ${process.version}`;
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');
  const table = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
    '',
    `Machine: ${machine}; load average at the end ${load} (the machine is shared: figures are noisy).`,
    '',
    '## Goals',
    '',
    ...goalTable,
    '',
    misses.length ? `Missed: ${misses.length}.` : 'Every goal met.',
    '',
    '## Every figure',
    '',
    '| benchmark | figures |',
    '| --- | --- |',
    ...rows.map(([b, f]) => `| ${cell(b)} | ${cell(f)} |`),
    '',
  ].join('\n');
  writeFileSync('bench/RESULTS.md', table);
  console.log('\nwrote bench/RESULTS.md');
}
// Setting the code instead of calling process.exit() lets pending output drain first.
if (misses.length) process.exitCode = 1;
