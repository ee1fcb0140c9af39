// Start-up. (1) The initial JavaScript of the production build, gzip, against the framework's
// floor, built in the same run with the same Vite settings: a minimal app that takes from the
// framework's packages what the start's own modules take; goal at most 1.05 times it. (2) A cold
// start of a signed-in demo member through the reference service under a slow phone's profile
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower; emulated by Chromium, and a
// relay that makes each new connection cost a round trip, with TLS one more): the shipped build,
// empty HTTP cache and no open connection, the list built from the service. Times from navigation
// to the first contentful paint, the first rows drawn and the end of their fade; goals: first rows
// within 2 s and within 1.25 times the network's floor measured beside it (median, HTTPS with
// HTTP/2). Then the same member's next start with the HTTP cache and the stored list warm.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import ts from 'typescript';
import { memberByName, signIn } from '../service/src/accounts';
import { identityRecord } from '../service/src/records';
import { seedDemo } from '../service/src/seed';
import {
  goal,
  type Marks,
  median,
  openHarness,
  readMarks,
  saveIdentity,
  serveThroughService,
  WATCH_ROWS,
} from './support';

const RUNS = 5;
const GOAL_RATIO = 1.05;
const GOAL_ROWS_MS = 2000;
const GOAL_FLOOR_RATIO = 1.25;
const SLOW_PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// (1) The size is the production build's: the entry's own script and the modules it preloads are
// what a first paint waits for.
const sizeDir = 'dist-bench-size';
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, TOVIX_OUT_DIR: sizeDir },
});
/** The scripts a build's page loads before its first paint, and their sizes. */
function initialScripts(dir: string, page = 'index.html') {
  const html = readFileSync(join(dir, page), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const sum = (f: (data: Buffer) => number) =>
    initial.reduce((total, file) => total + f(readFileSync(join(dir, file))), 0);
  return {
    files: initial.length,
    raw: sum((d) => d.length),
    gz: sum((d) => gzipSync(d).length),
    br: sum((d) => brotliCompressSync(d).length),
    chunks: readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')).length,
  };
}
const app = initialScripts(sizeDir);
rmSync(sizeDir, { recursive: true, force: true });

/**
 * The floor's entry: every value the start's own modules (those the entry and the rest of the start
 * reach without a dynamic import) take from the framework's packages, kept alive, and a registered
 * root. The modules are read by the TypeScript parser, so re-exports, and names taken through a
 * namespace (`import * as RN`, then `RN.name` or `(RN as ...).name`), count as plain imports do.
 */
function floorEntry(): string {
  const FRAMEWORK = ['react-native', '@react-navigation/native'];
  const used = new Map<string, Set<string>>(FRAMEWORK.map((p) => [p, new Set()]));
  const seen = new Set<string>();
  const resolveLocal = (file: string, from: string) => {
    const base = resolve(dirname(file), from);
    return [
      '.web.tsx',
      '.web.ts',
      '.tsx',
      '.ts',
      '',
      '/index.web.tsx',
      '/index.web.ts',
      '/index.ts',
      '/index.tsx',
    ]
      .map((e) => base + e)
      .find((f) => existsSync(f) && statSync(f).isFile() && /\.(tsx?|jsx?)$/.test(f));
  };
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const spaces = new Map<string, Set<string>>();
    for (const node of source.statements) {
      const isImport = ts.isImportDeclaration(node);
      if (!(isImport || ts.isExportDeclaration(node)) || !node.moduleSpecifier) continue;
      const from = (node.moduleSpecifier as ts.StringLiteral).text;
      const clause = isImport ? node.importClause : undefined;
      if (isImport ? clause?.isTypeOnly : node.isTypeOnly) continue;
      if (from.startsWith('.')) {
        const found = resolveLocal(file, from);
        if (found) visit(found);
        continue;
      }
      const names = used.get(from);
      if (!names) continue;
      const bindings = isImport ? clause?.namedBindings : node.exportClause;
      if (isImport && clause?.name) spaces.set(clause.name.text, names);
      if (!bindings) {
        if (!isImport)
          throw new Error(`${file} re-exports all of ${from}: the floor cannot tell what it uses`);
      } else if (ts.isNamespaceImport(bindings)) {
        spaces.set(bindings.name.text, names);
      } else if (ts.isNamespaceExport(bindings)) {
        throw new Error(`${file} re-exports all of ${from}: the floor cannot tell what it uses`);
      } else {
        for (const e of bindings.elements) if (!e.isTypeOnly) names.add((e.propertyName ?? e.name).text);
      }
    }
    if (spaces.size === 0) return;
    // A namespace's members, read through any parentheses and casts around it.
    const strip = (e: ts.Expression): ts.Expression =>
      ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e)
        ? strip(e.expression)
        : e;
    const walk = (node: ts.Node): void => {
      if (
        ts.isIdentifier(node) &&
        spaces.has(node.text) &&
        !ts.isImportClause(node.parent) &&
        !ts.isNamespaceImport(node.parent)
      ) {
        let outer: ts.Node = node;
        while (outer.parent && strip(outer.parent as ts.Expression) === node && outer.parent !== node)
          outer = outer.parent;
        const access = outer.parent;
        if (access && ts.isPropertyAccessExpression(access) && access.expression === outer) {
          spaces.get(node.text)!.add(access.name.text);
        } else if (!ts.isTypeQueryNode(node.parent) && !ts.isQualifiedName(node.parent)) {
          throw new Error(
            `${file} uses ${node.text} whole: the floor cannot tell which of its values it takes`,
          );
        }
      }
      ts.forEachChild(node, walk);
    };
    walk(source);
  };
  // The entry and the rest of the start, which it imports by itself and the page preloads.
  visit(resolve('src/app/main.web.tsx'));
  visit(resolve('src/app/start.web.tsx'));
  // Through namespaces: a name that is only a type is then nothing, not a missing export.
  const spaces = [...used.keys()].map((from, i) => `import * as F${i} from '${from}';`);
  const all = [...used.values()].flatMap((names, i) => [...names].map((n) => `F${i}.${n}`));
  return `${spaces.join('\n')}
import { createElement } from 'react';
(globalThis as Record<string, unknown>).floor = [${all.join(', ')}];
F0.AppRegistry.registerComponent('floor', () => () => createElement(F0.View));
F0.AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
`;
}

// The floor: inside the repository, so it resolves the same packages.
const floorSrc = resolve(`.bench-floor-${process.pid}`);
const floorOut = resolve(`dist-bench-floor-${process.pid}`);
try {
  mkdirSync(floorSrc, { recursive: true });
  writeFileSync(
    join(floorSrc, 'index.html'),
    '<!doctype html><html><head></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(join(floorSrc, 'main.tsx'), floorEntry());
  const { build } = await import('vite');
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir: floorOut,
      emptyOutDir: true,
      rollupOptions: { input: { main: join(floorSrc, 'index.html') } },
    },
  });
} finally {
  rmSync(floorSrc, { recursive: true, force: true });
}
// The page keeps its place under the repository in the build.
const floor = initialScripts(floorOut, join(basename(floorSrc), 'index.html'));
rmSync(floorOut, { recursive: true, force: true });
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(
  `initial JavaScript: ${app.files} file(s), ${kb(app.raw)} KB, ${kb(app.gz)} KB gzip, ${kb(app.br)} KB brotli; ` +
    `${app.chunks} chunks in all; the framework's floor built beside it ${kb(floor.gz)} KB gzip`,
);
const ratio = app.gz / floor.gz;
goal(
  'initial-js',
  `${ratio.toFixed(2)} (${kb(app.gz)} KB gzip / floor ${kb(floor.gz)} KB)`,
  `at most ${GOAL_RATIO}`,
  ratio <= GOAL_RATIO,
);

// (2) Cold starts through the reference service.
const fmt = (xs: (number | null)[]) =>
  `median ${median(xs.map((x) => x ?? NaN)).toFixed(0)} ms (${xs.map((x) => (x === null ? '-' : x.toFixed(0))).join(', ')})`;

async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * The network's floor of a cold start: a page of the same build's files that fetches the initial
 * scripts as the app's page does (the entry, and the rest beside it), and from the entry's arrival
 * asks for the list as the app does (the conversations, then their recent messages, then their
 * members), with nothing drawn; done when all of it has arrived.
 */
function writeFloorPage(outDir: string, identity: { _id: string; username: string; password: string }) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1];
  const others = [...html.matchAll(/rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  writeFileSync(
    join(outDir, 'network-floor.js'),
    `const headers = ${JSON.stringify({ username: identity.username, password: identity.password })};
const get = (url) => fetch(url, { headers }).then((r) => r.json());
const list = fetch(${JSON.stringify(entry)}).then((r) => r.arrayBuffer()).then(async () => {
  const comms = await get('/api_v2/communications/by/user_id/?uid=${identity._id}');
  const recent = await Promise.all(comms.map((c) => get('/api_v2/messages/recent/?commsId=' + c._id)));
  const others = recent.map((m) => (m.sender === '${identity._id}' ? m.receiver : m.sender));
  await Promise.all(others.map((id) => get('/api_v2/user/by/?_id=' + id)));
});
const files = ${JSON.stringify(others)}.map((u) => fetch(u).then((r) => r.arrayBuffer()));
Promise.all([list, ...files]).then(() => (window.__floor = performance.now()));
`,
  );
  writeFileSync(
    join(outDir, 'network-floor.html'),
    '<!doctype html><html><head><script src="/network-floor.js"></script></head><body></body></html>',
  );
}

for (const tls of [false, true]) {
  const transport = tls ? 'HTTPS, HTTP/2' : 'HTTP/1.1';
  let identity: { _id: string; username: string; password: string } | undefined;
  const served = await serveThroughService({
    tls,
    shipped: true,
    connectionRoundTripMs: SLOW_PHONE.latency,
    seed: async (service) => {
      await seedDemo(service.ctx);
      const ada = (await memberByName(service.ctx, 'ada'))!;
      identity = identityRecord(ada, await signIn(service.ctx, ada));
    },
  });
  const cold: Marks[] = [];
  const warm: Marks[] = [];
  const floors: number[] = [];
  writeFloorPage(served.outDir, identity!);
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await served.browser.newContext({ viewport: { width: 390, height: 780 } });
      await context.addInitScript(WATCH_ROWS(2));
      const page = await context.newPage();
      await openHarness(page, served.base);
      await saveIdentity(page, identity);
      await slowPhone(page);
      served.dropConnections();
      await page.goto(`${served.base}/`, { waitUntil: 'commit' });
      cold.push(await readMarks(page, 'faded'));
      // the same member's next start: the page's files cached, the list stored
      await page.goto(`${served.base}/`, { waitUntil: 'commit' });
      warm.push(await readMarks(page, 'faded'));
      await context.close();

      const floorContext = await served.browser.newContext({ viewport: { width: 390, height: 780 } });
      const floorPage = await floorContext.newPage();
      await slowPhone(floorPage);
      served.dropConnections();
      await floorPage.goto(`${served.base}/network-floor.html`, { waitUntil: 'commit' });
      // A function, not a text: the pages' policy allows no eval.
      await floorPage.waitForFunction(() => (window as { __floor?: number }).__floor !== undefined, null, {
        timeout: 60_000,
      });
      floors.push((await floorPage.evaluate('window.__floor')) as number);
      await floorContext.close();
    }
  } finally {
    await served.close();
  }
  for (const [name, runs] of [
    ['cold start', cold],
    ['next start', warm],
  ] as const) {
    console.log(
      `${transport}, ${name}, slow phone: first contentful paint ${fmt(runs.map((m) => m.fcp))}; ` +
        `first rows ${fmt(runs.map((m) => m.rows))}; end of fade ${fmt(runs.map((m) => m.faded))}`,
    );
  }
  console.log(
    `${transport}, the network's floor of a cold start (files and list, nothing drawn): ${fmt(floors)}`,
  );
  if (tls) {
    const rows = median(cold.map((m) => m.rows ?? NaN));
    goal(
      'cold-start',
      `first rows ${rows.toFixed(0)} ms (first paint ${median(cold.map((m) => m.fcp ?? NaN)).toFixed(0)} ms, ` +
        `fade ends ${median(cold.map((m) => m.faded ?? NaN)).toFixed(0)} ms; HTTP/2)`,
      `at most ${GOAL_ROWS_MS} ms`,
      rows <= GOAL_ROWS_MS,
    );
    const ratio = rows / median(floors);
    goal(
      'cold-start-floor',
      `${ratio.toFixed(2)} (first rows ${rows.toFixed(0)} ms / network floor ${median(floors).toFixed(0)} ms; HTTP/2)`,
      `at most ${GOAL_FLOOR_RATIO}`,
      ratio <= GOAL_FLOOR_RATIO,
    );
  }
}
