// What other members and the service send is never trusted: ids that look like paths or like the
// app's own store keys, huge texts and lists, markup and control characters. For every case the app
// keeps running, writes files only under its two roots with plain names, leaves its own store keys
// alone and shows text as text.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  dumpPlainStore,
  listFiles,
  MEMBER,
  scriptService,
  withStores,
  type Answer,
  type Handler,
  type Recorded,
} from './support';

const ME = { ...MEMBER, avatarID: 'av-me' };

/**
 * Indexes 0 to 5 of hostileIds. '%2e%2e' is '..' already percent-encoded, the empty string probes
 * lookups that join an id to a path, and the 3000 characters go far beyond the 128 that SAFE_FILE
 * allows in a name.
 */
const PATHS = ['../x', 'a/b', '%2e%2e', 'C:\\x', '', 'x'.repeat(3000)];
/**
 * Indexes 6 to 16 of hostileIds. commsId and location are also keys of PLAIN_SENTINELS, pin and
 * input1 of FLOW_SECRETS, so a value stored under the bare id shows up in the closing checks.
 * '__proto__' is there for plain objects used as maps, where assigning to it sets the prototype
 * instead of adding an entry.
 */
const STORE_KEYS = [
  'identity',
  'communications',
  'conversations',
  'core:u2',
  'pageTracking:u2',
  'pin',
  'input1',
  'password',
  'commsId',
  'location',
  '__proto__',
];
/**
 * Two ways to run, each leaving its own value in __pwned: the image's error handler sets 1, the
 * script sets 2. Both are needed, because a script element inserted through innerHTML does not run
 * while the image's handler does.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
const NAME_MARKUP = '<b>bo</b>';
/**
 * A NUL, a right-to-left override and a line feed. Playwright's text matching turns line breaks
 * into spaces, so the whole string can be looked up even though it spans two lines.
 */
const CONTROL = 'nul\u0000 rlo\u202e lf\nend';
/**
 * The opening phrase is 20 characters, so LONG.slice(0, 40), which the cases look for, is the
 * phrase and 20 of the L's: enough to recognise the text without matching all 100,000.
 */
const LONG = `start of a long one ${'L'.repeat(100_000)}`;
const VIDEO64 = readFileSync(new URL('./fixtures/tiny.mp4', import.meta.url)).toString('base64');

// Values the screens under test never write: any change is an overwrite by something hostile.
const PLAIN_SENTINELS: Record<string, string> = {
  commsId: '{"commsId":"sentinel"}',
  messageTwo: '"sentinel"',
  location: '{"location":"sentinel"}',
  email: 'sentinel',
  city: 'sentinel',
};
// A start removes what a password reset left: these are gone, and nothing may write them again.
const FLOW_SECRETS: Record<string, string> = { pin: '1234', input1: '1', newPassword: 'sentinel pw' };

const ok = (body: unknown): Answer => ({ status: 200, body });
/**
 * A time i seconds after a fixed hour, so a higher i is a newer message. Seconds past 59 carry
 * over: at(75) ends in 10:01:15, and the order holds for the cases that count to 10,000.
 */
const at = (i: number) => new Date(Date.UTC(2026, 10, 1, 10, 0, i)).toISOString();
/**
 * The order matters: cases pick texts and attachments by index in this list of 17, so adding or
 * moving an id changes which ones get which.
 */
const hostileIds = [...PATHS, ...STORE_KEYS];

/**
 * Builds message i between ME and u2: even numbers come from u2, odd ones from ME. Ids repeat
 * after 17 and then take a suffix to stay distinct: 0 gives '../x', 4 gives 'empty', 17 gives
 * '../x-17'. The given fields are spread last and replace any of these.
 */
function serviceMessage(i: number, fields: Record<string, unknown> = {}) {
  return {
    // A record without an id is refused as a whole batch, so the empty id is left to other fields.
    _id: (hostileIds[i % hostileIds.length] || 'empty') + (i >= hostileIds.length ? `-${i}` : ''),
    uuid: `uuid-${i}`,
    communicationId: 'c1',
    sender: i % 2 ? ME._id : 'u2',
    receiver: i % 2 ? 'u2' : ME._id,
    date: at(i),
    timeStamp: at(i),
    msg: `message ${i}`,
    attachId: '',
    read_status: false,
    ...fields,
  };
}

/**
 * Still empty while the cases below are built, since beforeAll runs later. The handlers therefore
 * read it inside their arrow functions at the time of the request; passing ok(png) as a ready
 * value would keep the empty string.
 */
let png = '';
test.beforeAll(async () => {
  png = (
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#aa3355' } })
      .png()
      .toBuffer()
  ).toString('base64');
});

/** Every lookup answers with hostile records; a case replaces what it needs. */
function hostileService(overrides: Record<string, Handler> = {}): Record<string, Handler> {
  // Answers any attachment with 17 records, one for each hostile id, the empty one included.
  // attachId is the whole query string, not the id that was asked for.
  const media = (url: URL) =>
    ok(hostileIds.map((id) => ({ _id: id, attachId: url.searchParams.toString(), uid: 'u2' })));
  // The overrides come last, so a case's handler replaces the default under the same key, and a
  // key not listed here is added. The member lookup echoes the _id it was asked for, so the record
  // fits whichever member the app wanted, path-like ids included.
  return {
    '/user/by/': (url) =>
      ok({
        _id: url.searchParams.get('_id'),
        firstname: NAME_MARKUP,
        lastname: CONTROL,
        avatar: '../x',
        location: MARKUP,
      }),
    '/communications/': () => ok({ _id: '../c' }),
    '/messages/by/pagination/': () => ok([]),
    '/messages/que/by/': () => ok([]),
    '/messages/create/': (_url, body) => ({ status: 201, body }),
    '/messages/que/remove/by/id/': () => ok({}),
    '/messages/attach/photos/by/': media,
    '/videos/by/attach/id/': media,
    '/avatar/file/small/': () => ok(png),
    '/avatar/file/medium/': () => ok(png),
    '/photo/file/small/': () => ok(png),
    '/photo/file/medium/': () => ok(png),
    '/video/file/preview/small/': () => ok(png),
    '/video/stream/by/id/': () => ok(VIDEO64),
    '/user/search/': () => ok([]),
    '/user/all/': () => ok([]),
    ...overrides,
  };
}

/**
 * Opens a screen through the navigation object the app puts on window, so the app must be running.
 * Name and params are serialised on their way into the page and must be plain data. It does not
 * wait for the screen to show.
 */
const push = (page: Page, name: string, params: object) =>
  page.evaluate(
    ([n, p]) =>
      (
        window as unknown as { tovixApp: { navigation: { push(name: string, params: object): void } } }
      ).tovixApp.navigation.push(n, p),
    [name, params] as const,
  );

/**
 * One row of the table, turned into one test. Without a service the test uses hostileService(),
 * and identity is laid over ME, so a case names only the fields it changes.
 */
interface Case {
  name: string;
  service?: Record<string, Handler>;
  identity?: object;
  /** A message box snapshot stored before the app opens. */
  conversations?: unknown[];
  /**
   * Runs once the message box is visible, before the texts are looked for.
   */
  open?: (page: Page) => Promise<void>;
  /** Texts that must show literally on the screen. */
  texts: string[];
  /** Waits for what the case is about to have happened. */
  settled?: (page: Page, paths: () => string[]) => Promise<void>;
}

/**
 * Takes the function, not a list, so that a poll calling it again counts requests made in the
 * meantime.
 */
const served = (paths: () => string[], prefix: string) => paths().filter((p) => p.startsWith(prefix)).length;

const cases: Case[] = [
  {
    name: 'message box: conversations with path and store-key ids, markup and control characters',
    service: hostileService({
      '/communications/by/user_id/': () => ok(hostileIds.map((_id) => ({ _id }))),
      '/messages/recent/': (url) => {
        // The conversation's place in hostileIds decides its content: 0 gets markup, 1 control
        // characters, 2 the long text, then round again. Odd places also get an attachment. A
        // missing commsId reads as '', which is the empty id at place 4.
        const i = hostileIds.indexOf(url.searchParams.get('commsId') ?? '');
        return ok(
          serviceMessage(i, {
            sender: hostileIds[i],
            receiver: ME._id,
            msg: [MARKUP, CONTROL, LONG][i % 3],
            attachId: i % 2 ? hostileIds[i] : '',
          }),
        );
      },
    }),
    texts: [MARKUP, CONTROL, NAME_MARKUP, LONG.slice(0, 40)],
    // Eight conversations, the odd places 1 to 15, carry an attachment; four lookups are enough to
    // go on.
    settled: async (page, paths) => {
      await expect.poll(() => served(paths, '/messages/attach/photos/by/')).toBeGreaterThan(3);
    },
  },
  {
    name: 'message box: 10,000 stored conversations',
    conversations: Array.from({ length: 10_000 }, (_, i) => ({
      ...serviceMessage(i, { _id: `m${i}`, sender: `u${i}`, receiver: ME._id }),
      firstname: `first${i}`,
      lastname: 'last',
    })),
    service: hostileService(),
    texts: ['First9999 Last'],
  },
  {
    name: 'message box: 2,000 conversations from the service',
    service: hostileService({
      '/communications/by/user_id/': () => ok(Array.from({ length: 2000 }, (_, i) => ({ _id: `c${i}` }))),
      '/messages/recent/': (url) => {
        // Turns the id back into its number, 'c1999' into 1999, so each conversation gets its own
        // member, text and time. The awaited 'recent 1999' belongs to the newest of them.
        const i = Number(url.searchParams.get('commsId')?.slice(1));
        return ok(serviceMessage(i, { _id: `m${i}`, sender: `u${i}`, receiver: ME._id, msg: `recent ${i}` }));
      },
    }),
    texts: ['recent 1999'],
  },
  {
    name: 'people search: 10,000 members, some with hostile ids, names and avatars',
    service: hostileService({
      '/user/search/': () =>
        ok(
          Array.from({ length: 10_000 }, (_, i) => ({
            _id: i < hostileIds.length ? hostileIds[i] : `p${i}`,
            firstname: i === 1 ? NAME_MARKUP : `a${i}`,
            lastname: i === 2 ? CONTROL : 'smith',
            avatar: hostileIds[i % hostileIds.length],
            location: i === 1 ? MARKUP : 'paris',
          })),
        ),
    }),
    // Typing key by key raises the events of real input. The search answer ignores the query, so a
    // single letter brings all 10,000 members.
    open: async (page) => {
      await page.getByTestId('search-field').click();
      await page.getByTestId('search-field').pressSequentially('a');
    },
    texts: [NAME_MARKUP, MARKUP],
    settled: async (page, paths) => {
      await expect.poll(() => served(paths, '/avatar/file/small/')).toBeGreaterThan(0);
    },
  },
  {
    name: 'conversation: a path-like member id, page 0 with long, marked-up and store-key messages',
    service: hostileService({
      '/messages/by/pagination/': (url) =>
        url.searchParams.get('page') === '0'
          ? ok(
              hostileIds.map((id, i) =>
                serviceMessage(i, {
                  msg: [MARKUP, CONTROL, LONG, ''][i % 4],
                  attachId: i % 4 === 3 ? id : '',
                }),
              ),
            )
          : ok([]),
    }),
    // The member id is path-like as well, so whatever the app derives from the open conversation
    // is built from '../x'.
    open: (page) => push(page, 'profile', { user_id: '../x' }),
    texts: [MARKUP, CONTROL, LONG.slice(0, 40), NAME_MARKUP],
    // Every fourth message, at 3, 7, 11 and 15, has no text and takes its own id as attachment:
    // 'C:\x', 'communications', 'pin' and 'location'. More than three lookups therefore means at
    // least four.
    settled: async (page, paths) => {
      await expect.poll(() => served(paths, '/messages/attach/photos/by/')).toBeGreaterThan(3);
    },
  },
  {
    name: 'conversation: 5,000 queued messages in one poll, the newest with hostile ids and texts',
    service: hostileService({
      '/messages/que/by/': () =>
        ok(
          Array.from({ length: 5000 }, (_, i) =>
            serviceMessage(2 * i, {
              // The newest ones, which the thread shows first, carry the hostile ids.
              _id: 4999 - i < hostileIds.length ? hostileIds[4999 - i] || 'empty' : `q${i}`,
              msg: i === 4999 ? `last ${MARKUP}` : i === 4998 ? CONTROL : `queued ${i}`,
              attachId: i === 4997 ? 'conversations' : '',
            }),
          ),
        ),
    }),
    // The doubled index makes every queued message even, so all 5,000 come from u2, the member
    // opened here.
    open: (page) => push(page, 'profile', { user_id: 'u2' }),
    texts: [`last ${MARKUP}`, CONTROL],
  },
  {
    name: 'conversation: message texts and attachment ids that are not texts',
    service: hostileService({
      '/messages/by/pagination/': (url) =>
        ok(
          url.searchParams.get('page') === '0'
            ? [{ $: 1 }, 42, ['a'], null, true, { toString: 'x' }]
                .flatMap((odd, i) => [
                  serviceMessage(2 * i, { _id: `odd-msg-${i}`, msg: odd }),
                  serviceMessage(2 * i + 1, { _id: `odd-attach-${i}`, msg: '', attachId: odd }),
                ])
                .concat([serviceMessage(99, { _id: 'plain', msg: 'plain text after' })])
            : [],
        ),
      '/messages/que/by/': () => ok([serviceMessage(100, { _id: 'q-odd', msg: { $: 2 }, attachId: 7 })]),
    }),
    // Six odd values, each used once as a text and once as an attachment id, make twelve messages
    // ahead of the plain one. Seeing the plain text shows that the thread was still drawn. {
    // toString: 'x' } is the harshest, as turning it into a string throws.
    open: (page) => push(page, 'profile', { user_id: 'u2' }),
    texts: ['plain text after'],
  },
  {
    name: 'attachment rows and previews: photo and video records whose ids are not texts',
    conversations: [
      {
        ...serviceMessage(1, { _id: 'row-odd-media', sender: 'u2', receiver: ME._id, attachId: 'odd-media' }),
        firstname: 'odd',
        lastname: 'media',
      },
    ],
    service: hostileService({
      '/messages/by/pagination/': (url) =>
        ok(
          url.searchParams.get('page') === '0'
            ? [
                serviceMessage(1, { _id: 'with-odd-media', msg: '', attachId: 'odd-media' }),
                serviceMessage(2, { _id: 'plain', msg: 'plain text after' }),
              ]
            : [],
        ),
      '/messages/attach/photos/by/': () =>
        ok([{ _id: { toString: 'x' } }, { _id: 5, create_date: { $: 1 } }]),
      '/videos/by/attach/id/': () => ok([{ _id: { $: 1 } }, { _id: ['v'] }]),
    }),
    // The stored row has to be drawn before the conversation covers it, otherwise the message box
    // might never handle the odd media records.
    open: async (page) => {
      await expect(page.getByTestId('conversation-row-odd-media')).toContainText('Odd Media');
      await push(page, 'profile', { user_id: 'u2' });
    },
    texts: ['plain text after'],
    // Both the stored row and the message in the thread carry 'odd-media', so the case waits for a
    // second lookup.
    settled: async (page, paths) => {
      await expect.poll(() => served(paths, '/videos/by/attach/id/')).toBeGreaterThan(1);
    },
  },
  {
    name: 'message box and people search: names, texts and attachment ids that are not texts',
    service: hostileService({
      '/communications/by/user_id/': () => ok([{ _id: 'c1' }, { _id: 'c2' }]),
      '/messages/recent/': (url) =>
        ok(
          serviceMessage(url.searchParams.get('commsId') === 'c1' ? 0 : 2, {
            _id: `m-${url.searchParams.get('commsId')}`,
            sender: `u-${url.searchParams.get('commsId')}`,
            receiver: ME._id,
            msg: { toString: 'x' },
            attachId: url.searchParams.get('commsId') === 'c1' ? { toString: 'x' } : '',
          }),
        ),
      '/user/by/': (url) =>
        ok({ _id: url.searchParams.get('_id'), firstname: { toString: 'x' }, lastname: 7 }),
      '/user/search/': () =>
        ok([
          { _id: 'odd', firstname: { toString: 'x' }, lastname: ['y'], location: { $: 1 }, avatar: 5 },
          { _id: 'plain', firstname: 'plain', lastname: 'member', location: 'paris' },
        ]),
    }),
    // The odd member comes first in the search answer, so finding 'Plain Member' shows that the
    // list got past it.
    open: async (page) => {
      await page.getByTestId('search-field').click();
      await page.getByTestId('search-field').pressSequentially('p');
    },
    texts: ['Plain Member'],
  },
  {
    name: 'conversation header and settings: names that are not texts',
    identity: { firstname: { toString: 'x' }, lastname: 7, location: { $: 1 } },
    service: hostileService({
      '/user/by/': (url) =>
        ok({ _id: url.searchParams.get('_id'), firstname: { toString: 'x' }, lastname: ['y'] }),
    }),
    // Each screen is awaited before the next step because push returns without waiting; a screen
    // left too early might never draw the odd names. With no texts to find, these waits and the
    // closing checks are the whole case.
    open: async (page) => {
      await push(page, 'profile', { user_id: 'u2' });
      await expect(page.getByTestId('screen-profile')).toBeVisible();
      await page.getByTestId('back-button').click();
      await push(page, 'settings', {});
      await expect(page.getByTestId('screen-settings')).toBeVisible();
    },
    texts: [],
  },
  {
    name: 'photo viewer: path-like photo ids in an attachment named like a store key',
    // 'a/b' is among the ids that media answers with, so the viewer finds the requested photo in
    // the attachment's list.
    open: (page) => push(page, 'photo', { id: 'a/b', attachId: 'identity', date: MARKUP }),
    service: hostileService(),
    texts: [],
    settled: async (page, paths) => {
      await expect.poll(() => served(paths, '/photo/file/medium/')).toBeGreaterThan(0);
    },
  },
  {
    name: 'photo viewer: an attachment of 10,000 photos',
    // Opens at the last of the 10,000 photos, so the viewer has to place itself at the far end of
    // the list.
    open: (page) => push(page, 'photo', { id: 'p9999', attachId: 'big', date: at(1) }),
    service: hostileService({
      '/messages/attach/photos/by/': () =>
        ok(Array.from({ length: 10_000 }, (_, i) => ({ _id: `p${i}`, attachId: 'big' }))),
    }),
    texts: [],
    // The dot only has to exist in the page, not be visible, and gets extra time because 10,000
    // photos come before it.
    settled: async (page) => {
      await expect(page.getByTestId('page-dot-9999')).toBeAttached({ timeout: 20_000 });
    },
  },
  ...['../x', 'a/b', 'x'.repeat(3000)].map((id): Case => ({
    name: `video: the id ${JSON.stringify(id.slice(0, 8))}`,
    service: hostileService(),
    open: (page) => push(page, 'video', { _id: id }),
    texts: [],
    // These screens have no text to look for, so the stream request is the sign that the id was
    // used.
    settled: async (page, paths) => {
      await expect.poll(() => served(paths, '/video/stream/by/id/')).toBe(1);
    },
  })),
  {
    name: 'medium avatar: a path-like avatar id',
    service: hostileService(),
    open: (page) => push(page, 'avatar', { avatar_id: '../x' }),
    texts: [],
    settled: async (page, paths) => {
      await expect.poll(() => served(paths, '/avatar/file/medium/')).toBe(1);
    },
  },
  {
    name: 'settings: names, city and avatar id of the stored identity',
    identity: { firstname: NAME_MARKUP, lastname: CONTROL, location: MARKUP, avatarID: '../x' },
    service: hostileService(),
    open: (page) => push(page, 'settings', {}),
    texts: [MARKUP, NAME_MARKUP],
  },
];

/**
 * Waits until the page's background work is done: every request answered and every store
 * transaction begun before finished (a write transaction starts only once all earlier ones on its
 * stores have), twice over with no new request in between.
 */
async function quiet(page: Page, recorded: Recorded[]) {
  // clean counts passes in a row without a new request. With 12 requests before and after a pass
  // it becomes 1; if the next pass ends at 13 it falls back to 0 and two more quiet passes are
  // needed.
  for (let clean = 0; clean < 2;) {
    // Taken before the waiting starts, so a request made at any point of this pass counts as new.
    const made = recorded.length;
    await expect.poll(() => recorded.every((r) => r.answered)).toBe(true);
    await page.evaluate(async () => {
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        await new Promise<void>((resolve, reject) => {
          // Opened without a version, which takes the database as it stands and triggers no
          // upgrade.
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const stores = [...db.objectStoreNames];
            // A transaction over an empty list of stores throws, so a database without stores is
            // closed and counted as done.
            if (stores.length === 0) return (db.close(), resolve());
            // Covers all stores and makes no request, so it completes by itself as soon as its
            // turn comes and changes nothing.
            const tx = db.transaction(stores, 'readwrite');
            tx.oncomplete = () => (db.close(), resolve());
            tx.onerror = () => (db.close(), reject(tx.error));
          };
        });
      }
      // Gives work that was waiting on those transactions a chance to run and send its requests
      // before they are counted.
      await new Promise((idle) => requestIdleCallback(idle));
    });
    clean = recorded.length === made ? clean + 1 : 0;
  }
}

/**
 * Matches whole paths, folders with their closing slash included. '/documents/ab-1.png' and
 * '/external/DCIM/Camera/12_3.mp4' pass; '/documents/a/b.png', a name with '%' or '.' in its stem,
 * or one longer than 128 characters does not.
 */
const SAFE_FILE =
  /^\/(documents\/|external\/|documents\/[A-Za-z0-9_-]{1,128}\.(png|mp4)|external\/DCIM\/(Camera\/([\d_]+\.mp4)?)?)$/;

/**
 * Tells the app's own keys from the rest, which the closing checks leave alone. The in operator
 * also sees inherited names, so a stored key '__proto__' counts as reserved too.
 */
function isReserved(key: string) {
  return (
    ['identity', 'communications', 'conversations', 'commsId', 'messageTwo', 'location'].includes(key) ||
    key in PLAIN_SENTINELS ||
    key === 'resetEmail' ||
    /^(core|pageTracking|pageLoading):/.test(key)
  );
}

test.describe('hostile input', () => {
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // A single text may take up to 60 seconds to appear in the cases with huge lists, so the
      // whole test needs more than that.
      test.setTimeout(90_000);
      const errors: string[] = [];
      // Listens before anything is opened, so that an uncaught exception during the start is
      // caught as well.
      page.on('pageerror', (e) => errors.push(e.message));
      // The list keeps growing while the page works; pathsOf and quiet read it afresh each time.
      const recorded = await scriptService(page, c.service ?? hostileService());
      const pathsOf = () => recorded.map((r) => r.path);

      // Kept for the end of the test, where the stored identity must still equal it.
      const identity = { ...ME, ...c.identity };
      // The function runs inside the page and cannot see this file's variables, so all it needs is
      // handed over in the second argument.
      await withStores(
        page,
        async (t, a) => {
          await t.IdentityStore.save(a.identity);
          for (const [key, value] of Object.entries(a.secure)) {
            // Builds the method name from the key: 'pin' becomes savePin, 'newPassword' becomes
            // saveNewPassword. A key added to FLOW_SECRETS needs a matching save method on
            // Storage.
            const save = `save${key[0].toUpperCase()}${key.slice(1)}`;
            await t.Storage[save](value);
          }
          if (a.conversations) await t.Storage.saveConversations(a.conversations);
        },
        {
          identity,
          secure: { ...FLOW_SECRETS, resetEmail: 'sentinel@example.org' },
          conversations: c.conversations,
        },
      );
      // Writes the sentinels straight into the database. It must happen before the app is opened,
      // so that they are in place for its whole run.
      await page.evaluate(
        (entries) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('tovix-store', 1);
            // Runs only if the database does not exist yet; the object store can be created at no
            // other moment.
            open.onupgradeneeded = () => open.result.createObjectStore('kv');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('kv', 'readwrite');
              for (const [k, v] of entries) tx.objectStore('kv').put(v, k);
              // Resolves on completion of the transaction, not after the last put, so the values
              // are committed before the page moves on.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
            };
          }),
        Object.entries(PLAIN_SENTINELS),
      );

      await page.goto('/');
      await expect(page.getByTestId('screen-message_box')).toBeVisible();
      await c.open?.(page);
      for (const text of c.texts) {
        // Matches part of a text and ignores case, so names that the app capitalises are still
        // found. The same text may show in several places; the first is enough.
        await expect(page.getByText(text, { exact: false }).first()).toBeVisible({ timeout: 60_000 });
      }
      await c.settled?.(page, pathsOf);
      // Everything below judges the final state, so late answers and writes must be over first.
      await quiet(page, recorded);

      expect(errors).toEqual([]);
      await expect(page.getByTestId('screen-error')).toHaveCount(0);
      // Markup stays text: nothing ran, no element of it came into the page.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      // src="x", script and b are exactly the elements that MARKUP and NAME_MARKUP would create if
      // they were parsed as HTML.
      expect(await page.locator('#root img[src="x"], #root script, #root b').count()).toBe(0);

      // Files still being written show as the browser's swap files until they close: the names are
      // read when none is open (the rows drawn late may still be starting new ones).
      let files: string[] = [];
      await expect
        .poll(
          async () => {
            // Kept outside the poll: the listing that ends it, the first without swap files, is
            // the one checked next.
            files = await listFiles(page);
            return files.filter((f) => f.endsWith('.crswap'));
          },
          { timeout: 15_000 },
        )
        .toEqual([]);
      // Compares the offending paths with an empty list, so a failure names them.
      expect(files.filter((f) => !SAFE_FILE.test(f))).toEqual([]);

      const plain = await dumpPlainStore(page);
      for (const [key, value] of Object.entries(PLAIN_SENTINELS)) expect(plain[key], key).toBe(value);
      for (const [key, value] of Object.entries(plain)) {
        if (!isReserved(key)) continue;
        // An attachment called 'conversations' or 'identity' would land here if its list were
        // stored under the bare id.
        expect(value, `${key} holds an attachment list`).not.toContain('"content_type"');
        // A conversation's head holds a list of messages; its older pages are lists themselves.
        if (key.startsWith('core:')) {
          // None of the hostile ids contains '#', so the sign marks only the older pages. A value
          // that is not JSON throws here and fails the test as well.
          const held = JSON.parse(value) as { messages?: unknown } | unknown[];
          expect(
            Array.isArray(key.includes('#') ? held : (held as { messages?: unknown }).messages),
            key,
          ).toBe(true);
        }
        if (key === 'communications' || key === 'conversations') {
          expect(Array.isArray(JSON.parse(value)), key).toBe(true);
        }
      }
      // Reads the keys with the harness's peek, which gives null for an absent key where the app's
      // own reads would wait.
      const secure = await withStores(
        page,
        async (_t, keys) => {
          const peek = (window as unknown as { tovix: { peek(k: string): Promise<string | null> } }).tovix
            .peek;
          const out: Record<string, string | null> = {};
          for (const k of keys) out[k] = await peek(k);
          return out;
        },
        ['identity', 'resetEmail', ...Object.keys(FLOW_SECRETS)],
      );
      // A missing identity is parsed as null and fails the comparison.
      expect(JSON.parse(secure.identity ?? 'null')).toEqual(identity);
      // All four were stored before the start, so null shows that they were removed and that
      // nothing wrote them again, though 'pin' and 'input1' were also served as ids.
      for (const key of ['resetEmail', ...Object.keys(FLOW_SECRETS)]) expect(secure[key], key).toBeNull();
    });
  }
});
