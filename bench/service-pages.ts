// Message pages read from the reference service on one worker: one conversation of 25,050 kept
// messages, page 0 and page 499 each asked for over and over by a few keep-alive connections that
// accept brotli, as the phone does; then a scroll through every page in order. The service runs in
// a child process, started as `npm start` starts it, on a database file. Goal: page 499 at least
// 0.8 times the requests per second of page 0.
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchMember, goal, serveDataDir } from './support';

const MESSAGES = 25_050;
const DEEP_PAGE = 499;
const CONNECTIONS = 8;
const MEASURE_MS = 3_000;

/**
 * The headers carry the sign-in and the accepted encodings, so the parent sends them unchanged
 * with each request.
 */
interface Ready {
  port: number;
  headers: Record<string, string>;
  commsId: string;
}

if (process.argv[2] === 'serve') await serve();
else await run();

async function serve(): Promise<void> {
  const { createService } = await import('../service/src/app');
  const { signIn } = await import('../service/src/accounts');
  const { conversationOf } = await import('../service/src/messages');
  const { sqliteOf } = await import('../service/src/store/sqlite');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-pages-'));
  const service = await createService({ scryptCost: 4, database: path.join(dataDir, 'tovix.sqlite') });
  const ctx = service.ctx;
  const member = (name: string) => benchMember(ctx, name);
  const [ada, bruno] = [await member('ada'), await member('bruno')];
  const comms = (await conversationOf(ctx, ada.id, bruno.id)).id;
  const db = sqliteOf(ctx.store);
  // Writes rows directly instead of sending 25,050 messages through the service. The literals give
  // every row an empty attachment, read, not queued and permanent.
  const insert = db.prepare(
    `INSERT INTO messages (id, comms_id, sender, receiver, msg, time_stamp, date, uuid, attach_id,
       read_status, queued, permanent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 1, 0, 1)`,
  );
  // One transaction for all rows, since SQLite would otherwise commit each insert separately.
  // transaction() only wraps the function; the trailing call runs it.
  db.transaction(() => {
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 2 ? [ada.id, bruno.id] : [bruno.id, ada.id];
      // Messages lie 30 s apart from a fixed start, so each run seeds the same times, spanning
      // just under nine days.
      const date = new Date(start + i * 30_000).toISOString();
      // A hex counter padded to 24 digits: i = 0 ends in 01 and i = 15 in 10. The fixed width
      // makes text order match insertion order.
      const id = `${(i + 1).toString(16).padStart(24, '0')}`;
      insert.run(id, comms, from, to, `message ${i}: ${'words of a message '.repeat(8)}`, date, date, id);
    }
  })();
  // Signing in needs the store still open, so it comes before close(). The seeding service is then
  // shut before the folder is served again, and the secret is used against that second server.
  const secret = await signIn(ctx, ada);
  await service.close();
  await serveDataDir(
    dataDir,
    1,
    (port) =>
      ({
        port,
        headers: { username: ada.username, password: secret, 'accept-encoding': 'br, gzip' },
        commsId: comms,
      }) satisfies Ready,
  );
}

async function run(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve) => child.once('message', (m) => resolve(m as Ready)));
  // As many sockets as there are request loops in rate(), so no request waits for a free
  // connection.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const get = (page: number) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: ready.port,
          agent,
          path: `/api_v2/messages/by/pagination/?commsId=${ready.commsId}&page=${page}`,
          headers: ready.headers,
        },
        (res) => {
          // Counts bytes as they arrive, still compressed, because http.request does not decode
          // them. Listening for data also drains the body, which 'end' depends on.
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  /** Requests per second for one page, asked for by every connection at once. */
  const rate = async (page: number) => {
    // The deadline is checked before each request, so one already under way still finishes and
    // counts, at most one per connection. 3,000 requests done would give 1,000 a second.
    const until = performance.now() + MEASURE_MS;
    let done = 0;
    let bytes = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < until) {
          bytes = await get(page);
          done++;
        }
      }),
    );
    return { perSecond: done / (MEASURE_MS / 1000), bytes };
  };
  try {
    // Warm-up over pages 0, 1 and 2, left out of the figures, so page 0 does not bear the start-up
    // cost alone by being measured first.
    for (let i = 0; i < 200; i++) await get(i % 3);
    // Read before the timed runs, so their own load is not in it.
    const load = loadavg()[0].toFixed(1);
    // The two pages are measured one after the other; together they would compete for the single
    // worker.
    const top = await rate(0);
    const deep = await rate(DEEP_PAGE);
    const started = performance.now();
    // One request at a time over pages 0 to 499, hence the division by 500: 1,000 ms in total
    // would be 2.00 ms a page.
    for (let p = 0; p <= DEEP_PAGE; p++) await get(p);
    const scroll = (performance.now() - started) / (DEEP_PAGE + 1);
    console.log(
      `${MESSAGES} messages, 1 worker, ${CONNECTIONS} connections (load average ${load}): page 0 ${top.perSecond.toFixed(0)} req/s (${top.bytes} bytes brotli), page ${DEEP_PAGE} ${deep.perSecond.toFixed(0)} req/s; every page in turn ${scroll.toFixed(2)} ms a page`,
    );
    // Both rates come from the same run, so the machine's speed largely cancels out. 800 against
    // 1,000 requests a second gives 0.8, which still passes.
    const ratio = deep.perSecond / top.perSecond;
    goal(
      'service-deep-page',
      `${ratio.toFixed(2)} (${deep.perSecond.toFixed(0)} / ${top.perSecond.toFixed(0)} req/s)`,
      'at least 0.8',
      ratio >= 0.8,
    );
  } finally {
    // Runs after a failed request too; a child left alive would keep its message channel open and
    // the parent waiting.
    agent.destroy();
    child.kill('SIGTERM');
  }
}
