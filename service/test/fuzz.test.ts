// Every row driven with generated queries and bodies, valid and not, as a member, as another member
// and without credentials: no answer is a service error or a status the client does not know for
// the row, and nothing is written outside the data folder.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from '../../protocol/route';
import { routes } from '../../protocol/routes';
import { catalogue, type OperationName } from '../../src/api/catalogue';
import { fileMediaStore } from '../src/media';
import { makeWorld, picture, video, type Who, type World } from './world';

const unlimited = { max: 1e9, windowMs: 60_000 };

let w: World;
let dataDir: string;
let scratch: string;
let oldTmp: string | undefined;
let values: unknown[];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-fuzz-data-'));
  // Whatever the service writes elsewhere would land here.
  scratch = mkdtempSync(path.join(tmpdir(), 'tovix-fuzz-elsewhere-'));
  oldTmp = process.env.TMPDIR;
  process.env.TMPDIR = scratch;
  w = await makeWorld({
    database: path.join(dataDir, 'tovix.sqlite'),
    media: fileMediaStore(path.join(dataDir, 'media')),
    limits: {
      loginPerAddress: unlimited,
      loginPerAccountAddress: unlimited,
      loginPerAccount: unlimited,
      checksPerAddress: unlimited,
      signupPerAddress: unlimited,
      resetPerAddress: unlimited,
      resetPerEmail: unlimited,
      pinPerAddress: unlimited,
      sendPerMember: unlimited,
    },
  });
  const ids = [w.ada._id, w.bruno._id, w.carol._id, w.comms, w.attach, w.photo, w.video, w.avatar];
  values = [
    ...ids,
    w.queued._id,
    'ada',
    'ada@example.com',
    'ada-password',
    'create',
    'photo',
    'video',
    'Paris',
    '0',
    '1234',
    (await picture()).toString('base64'),
    video().toString('base64'),
    `data:image/png;base64,${(await picture()).toString('base64')}`,
    '../../etc/passwd',
    '/etc/passwd',
    'file:///etc/passwd',
    '#EXTM3U\n#EXTINF:1,\nfile:/etc/passwd\n',
    Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:/etc/passwd\n').toString('base64'),
    '%00',
    'a'.repeat(3000),
  ];
}, 60_000);

afterAll(async () => {
  await w.service.close();
  if (oldTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = oldTmp;
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
});

/** A value of any JSON kind, the world's real ids and texts among them. */
const anyValue = () =>
  fc.oneof(
    { weight: 10, arbitrary: fc.constantFrom(...values) },
    { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 8 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), { maxKeys: 3 }),
  );

/** An object of the row's own field names (some left out) and a stray name now and then. */
const fieldsOf = (names: string[]) =>
  fc
    .tuple(
      fc.record(Object.fromEntries(names.map((n) => [n, anyValue()])), { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 10 }), anyValue(), { maxKeys: 2 }),
    )
    .map(([own, stray]) => ({ ...stray, ...own }));

/** A query value travels as text, or repeated. */
const asQuery = (fields: Record<string, unknown>) => {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const v of value) query.append(key, String(v));
    else query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return query.toString();
};

const bodyOf = (names: string[]) =>
  fc.oneof(
    { weight: 6, arbitrary: fieldsOf(names).map((fields) => JSON.stringify(fields)) },
    { weight: 1, arbitrary: fc.constantFrom('', 'null', '[]', '"text"', '12', '{', '{"a":', 'not json') },
    { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
  );

type Caller = 'member' | 'other' | 'none' | 'wrong';

/** Statuses the service gives on every row of its kind, beside the ones the row lists. */
function extraStatuses(op: OperationName): number[] {
  const row = catalogue[op];
  const extra: number[] = [];
  // Credentials are judged before the row: refused with 401 whatever the row lists.
  if (row.credentials !== 'open') extra.push(401);
  // Uploads: a file that is not a picture or a video, and a member past the storage quota.
  if ('media' in row && row.method === 'POST') extra.push(400, 413);
  return extra;
}

function headersFor(caller: Caller, op: OperationName, uid: string): Record<string, string> {
  const who: Who | undefined = caller === 'member' ? w.ada : caller === 'other' ? w.carol : undefined;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (who) {
    headers.username = who.username;
    headers.password = who.password;
    if (catalogue[op].credentials === 'auth+uid') headers.uid = uid === 'own' ? who._id : uid;
  } else if (caller === 'wrong') {
    headers.username = 'ada';
    headers.password = 'not-a-device-secret';
  }
  return headers;
}

describe('generated requests', () => {
  it.each(Object.keys(catalogue) as OperationName[])(
    '%s',
    async (op) => {
      const row = catalogue[op];
      const route: Route = routes[op];
      const allowed = new Set([row.ok, ...Object.keys(row.fail).map(Number), ...extraStatuses(op)]);
      const queryNames = [...(route.query ?? [])];
      const bodyNames = [...(route.body ?? [])];
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom<Caller>('member', 'other', 'none', 'wrong'),
          fieldsOf(queryNames),
          row.method === 'POST' ? bodyOf(bodyNames) : fc.constant(undefined),
          fc.constantFrom('own', w.bruno._id, ''),
          async (caller, query, body, uid) => {
            const q = asQuery(query);
            const r = await w.service.app.inject({
              method: row.method,
              url: row.path + (q ? `?${q}` : ''),
              headers: headersFor(caller, op, uid),
              payload: body,
              remoteAddress: '127.0.0.1',
            });
            expect(allowed, `${r.statusCode} ${r.body.slice(0, 80)}`).toContain(r.statusCode);
            expect(r.headers['cache-control']).toBe('no-store');
          },
        ),
        { numRuns: 'media' in row && row.method === 'POST' ? 60 : 200 },
      );
    },
    120_000,
  );

  it('wrote nothing outside the data folder', () => {
    expect(readdirSync(scratch)).toEqual([]);
    const files = readdirSync(path.join(dataDir, 'media'), { recursive: true }) as string[];
    for (const file of files)
      expect(file).toMatch(
        /^(photo|video|avatar|incoming(\/local)?)(\/[0-9a-f]{24}\.(small|medium|preview|video))?$/,
      );
  });
});
