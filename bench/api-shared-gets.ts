// Member lookups of one thread page: 20 messages by two authors, each row asking for its author at
// once. Compares sharing identical GETs in flight against one request per call. Goal: with sharing,
// one request per author.
// Run: npm run bench api  (or TSX_TSCONFIG_PATH=bench/tsconfig.json npx tsx bench/api-shared-gets.ts)
import { createServer } from 'node:http';
import { register } from 'node:module';
import type { AddressInfo } from 'node:net';
import { goal } from './support';

// The app's modules resolve their browser files first, as in the build.
register('./webFirst.mjs', import.meta.url);
const { configure } = await import('../src/base/config');
const { ApiClient } = await import('../src/api');
const { sharing } = await import('../src/api/request');
const { installTestPlatform } = await import('../src/testing/platform');
const { IdentityStore } = await import('../src/store/IdentityStore');

const LATENCY_MS = 20;
const ROUNDS = 50;

let served = 0;
const server = createServer((req, res) => {
  served++;
  const id = new URL(req.url ?? '/', 'http://x').searchParams.get('_id');
  setTimeout(() => res.end(JSON.stringify({ _id: id, firstname: 'Member', lastname: id })), LATENCY_MS);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
configure({ ApiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
installTestPlatform();
await IdentityStore.save({
  _id: 'm1',
  username: 'ann',
  password: 'pw',
  firstname: 'A',
  lastname: 'L',
  location: 'X',
});

async function page(authors: string[]): Promise<void> {
  await Promise.all(authors.map((id) => ApiClient.findUserByID.get(id)));
}

async function measure(label: string, authors: string[], share: boolean): Promise<number> {
  sharing.gets = share;
  await page(authors); // warm the connection
  served = 0;
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await page(authors);
  const ms = (performance.now() - start) / ROUNDS;
  console.log(
    `${label.padEnd(34)} sharing ${share ? 'on ' : 'off'}: ${(served / ROUNDS).toFixed(1).padStart(5)} requests per page, ${ms.toFixed(1).padStart(6)} ms per page`,
  );
  return served / ROUNDS;
}

const twoAuthors = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 'u1' : 'u2'));
const twentyAuthors = Array.from({ length: 20 }, (_, i) => `u${i}`);
console.log(`${ROUNDS} pages each, service latency ${LATENCY_MS} ms`);
await measure('20 messages by 2 authors', twoAuthors, false);
const two = await measure('20 messages by 2 authors', twoAuthors, true);
await measure('20 messages by 20 authors', twentyAuthors, false);
const twenty = await measure('20 messages by 20 authors', twentyAuthors, true);
goal(
  'shared-gets',
  `sharing on: ${two.toFixed(1)} and ${twenty.toFixed(1)} requests per page`,
  '2 and 20, one per author',
  two === 2 && twenty === 20,
);
server.close();
