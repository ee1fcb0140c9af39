/*
 * Runs the message box in a browser against a scripted service and checks its conversation list,
 * its people search and the requests it makes over time. `conversationService` supplies linked
 * answers: the list gives conversation ids, `recent` gives the last message for an id, and
 * `members` gives the name of the other person. Tests script the service first and then call
 * `signIn`, which fills the stores before the page loads. The array returned by `scriptService`
 * goes on growing as the page asks for things, so tests count it before and after a step to see
 * what that step cost.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { MEMBER, scriptService, withStores, type Handler, type Recorded } from './support';

const ME = { ...MEMBER, avatarID: 'av-me' };

/** Stores the identity (and a conversation snapshot, if given) through the store harness. */
async function signIn(page: Page, snapshot?: unknown[]) {
  // The identity and snapshot go in as arguments, and the callback uses nothing but its
  // parameters. A missing snapshot writes no list at all, whereas an empty array is truthy and is
  // saved as an empty list.
  await withStores(
    page,
    async (t, [identity, conversations]) => {
      await t.IdentityStore.save(identity);
      if (conversations) await t.Storage.saveConversations(conversations);
    },
    [ME, snapshot] as const,
  );
  // The page is opened only after the stores are filled, so the app finds the identity, and any
  // stored list, as it starts.
  await page.goto('/');
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
}

/**
 * Filled in before the tests run. The handlers read it when they are called, not when they are
 * built, so they get the finished picture.
 */
let png = '';
test.beforeAll(async () => {
  png = (
    await sharp({ create: { width: 6, height: 6, channels: 3, background: '#3a9f6e' } })
      .png()
      .toBuffer()
  ).toString('base64');
});

const ok = (body: unknown) => ({ status: 200, body });

/**
 * `fields` is spread last, so what it names wins over the blanks. c4 names neither `msg` nor
 * `attachId` and so keeps both empty. The `_id` made here, such as m-c1, is also what the rows'
 * test ids end in.
 */
function message(commsId: string, fields: Record<string, unknown>) {
  return {
    _id: `m-${commsId}`,
    communicationId: commsId,
    uuid: `u-${commsId}`,
    msg: '',
    attachId: '',
    ...fields,
  };
}

const members: Record<string, { firstname: string; lastname: string }> = {
  ann: { firstname: 'ann', lastname: 'berg' },
  bo: { firstname: 'bo', lastname: 'chen' },
  cy: { firstname: 'cy', lastname: 'dumont' },
  di: { firstname: 'di', lastname: 'evans' },
};

// One conversation per status line, each newer than the next.
const recent: Record<string, ReturnType<typeof message>> = {
  c1: message('c1', {
    sender: 'me1',
    receiver: 'ann',
    read_status: true,
    date: '2024-06-04T10:00:00Z',
    msg: 'see you',
    attachId: 'att1',
  }),
  c2: message('c2', {
    sender: 'me1',
    receiver: 'bo',
    read_status: false,
    date: '2024-06-03T10:00:00Z',
    msg: 'on my way',
  }),
  c3: message('c3', {
    sender: 'cy',
    receiver: 'me1',
    read_status: false,
    date: '2024-06-02T10:00:00Z',
    msg: 'hello there',
  }),
  c4: message('c4', { sender: 'di', receiver: 'me1', read_status: true, date: '2024-06-01T10:00:00Z' }),
};

/**
 * `overrides` is spread last, so a test replaces just the answers it cares about.
 */
function conversationService(overrides: Record<string, Handler> = {}): Record<string, Handler> {
  // The ids come in the order c3, c1, c4, c2, which is not the order of their dates, so a list
  // shown newest first must have been sorted by the page.
  return {
    '/communications/by/user_id/': () => ok(['c3', 'c1', 'c4', 'c2'].map((_id) => ({ _id }))),
    '/messages/recent/': (url) => ok(recent[url.searchParams.get('commsId')!]),
    '/user/by/': (url) => {
      // The asked id is echoed back with that member's names. An id absent from `members` still
      // gets an answer, only without names, since spreading undefined adds nothing.
      const id = url.searchParams.get('_id')!;
      return ok({ _id: id, avatar: `av-${id}`, location: 'Nantes', ...members[id] });
    },
    '/messages/attach/photos/by/': () =>
      ok([{ _id: 'ph1', attachId: 'att1', create_date: '2024-06-04T10:00:00Z' }]),
    '/photo/file/small/': () => ok(png),
    '/avatar/file/small/': () => ok(png),
    ...overrides,
  };
}

/**
 * Keeps the requests that build the list. One full build is 5: one for the ids and one recent
 * message for each of the four conversations.
 */
const listRequests = (requests: Recorded[]) =>
  requests
    .map((r) => r.path)
    .filter((p) => p.startsWith('/communications/') || p.startsWith('/messages/recent/'));

test.describe('message box', () => {
  test('builds the list from the service, newest first, with the status and last-message lines', async ({
    page,
  }) => {
    const requests = await scriptService(page, conversationService());
    await signIn(page);

    const statuses = page.getByTestId('conversation-status');
    await expect(statuses).toHaveCount(4);
    // `textContent` is compared raw because the trailing spaces matter and `toHaveText` would
    // normalise them. Messages sent by me1 read "Delivered", others "Incoming". c1 is sent and
    // read, so it adds "Seen"; c3 is received and unread, so it adds "New"; c2 and c4 add nothing.
    expect(await statuses.evaluateAll((els) => els.map((e) => e.textContent))).toEqual([
      'Delivered | Seen',
      'Delivered ',
      'Incoming | New',
      'Incoming ',
    ]);
    const rows = page.locator('[data-testid^="conversation-m-"]');
    await expect(rows.nth(0)).toContainText('Ann Berg');
    await expect(rows.nth(2)).toContainText('Cy Dumont');

    // text and attachment: the preview and "photo attachment", not the text
    const withAttachment = page.getByTestId('conversation-m-c1');
    await expect(withAttachment).toContainText('photo attachment');
    await expect(withAttachment).not.toContainText('see you');
    await expect(withAttachment.getByTestId('photo-image-ph1')).toBeVisible();
    const lines = await page.getByTestId('last-message').evaluateAll((els) => els.map((e) => e.textContent));
    // c1 has both a text and an attachment and shows only the attachment line. c4 has neither, so
    // its line is there but empty.
    expect(lines).toEqual(['photo attachment ', ' on my way ', ' hello there ', '']);

    expect(listRequests(requests)).toHaveLength(1 + 4);

    // Back from search mode the stored list shows at once and is refreshed: the list and each
    // recent message asked again, the members already known not.
    const lookups = () => requests.filter((r) => r.path.startsWith('/user/by/')).length;
    const before = lookups();
    await page.getByTestId('mode-search').click();
    await expect(page.getByTestId('people-list')).toBeAttached();
    await page.getByTestId('mode-message').click();
    await expect(statuses).toHaveCount(4);
    // The stored list shows before the refresh has finished asking, so the count is polled until
    // it reaches 10, two full builds.
    await expect.poll(() => listRequests(requests).length).toBe(2 * (1 + 4));
    expect(lookups()).toBe(before);

    // A row opens the conversation with the other member.
    await page.getByTestId('conversation-m-c3').getByText('Cy Dumont').click();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
  });

  test('shows the stored list at once, and keeps it when the refresh fails', async ({ page }) => {
    // The list request fails, so what shows can only come from the snapshot. The stored attachment
    // still looks up its media: no photos are found, and the video answers supply the preview.
    const requests = await scriptService(
      page,
      conversationService({
        '/communications/by/user_id/': () => ({ status: 500, body: 'down' }),
        // as the service answers an attachment without photos
        '/messages/attach/photos/by/': () => ({ status: 404, body: 'no photos in this attachment' }),
        '/videos/by/attach/id/': () => ok([{ _id: 'vid1', attachId: 'att-v' }]),
        '/video/file/preview/small/': () => ok(png),
      }),
    );
    const summary = {
      _id: 'm-s1',
      communicationId: 's1',
      firstname: 'zoe',
      lastname: 'laurent-montgomery',
      sender: 'zoe',
      receiver: 'me1',
    };
    await signIn(page, [
      {
        ...summary,
        date: '2024-01-01T00:00:00Z',
        uuid: 'u',
        msg: 'from the store',
        attachId: '',
        read_status: false,
      },
      // an attachment of videos only shows its first video instead of a blank
      {
        ...summary,
        _id: 'm-s2',
        date: '2023-01-01T00:00:00Z',
        uuid: 'v',
        msg: '',
        attachId: 'att-v',
        read_status: true,
      },
    ]);

    // The full name has 22 characters; the row shows the first 17 and three dots, 20 in all.
    await expect(page.getByTestId('conversation-m-s1')).toContainText('Zoe Laurent-montg...');
    await expect(page.getByTestId('conversation-m-s1')).toContainText('from the store');
    await expect(page.getByTestId('conversation-m-s2').getByTestId('video-preview-icon-vid1')).toBeVisible();
    await expect(page.getByTestId('refresh-failed')).toHaveText("Couldn't refresh");
    // Exact equality shows two things: the list was asked for once, and no recent messages were
    // asked for after it failed.
    expect(listRequests(requests)).toEqual(['/communications/by/user_id/?uid=me1']);
    await expect(page.getByTestId('conversation-m-s1')).toContainText('from the store');
  });

  test('shows "No coversations" when one recent message cannot be had, and stores nothing', async ({
    page,
  }) => {
    await scriptService(
      page,
      conversationService({
        '/messages/recent/': (url) =>
          url.searchParams.get('commsId') === 'c4'
            ? { status: 404, body: 'none' }
            : ok(recent[url.searchParams.get('commsId')!]),
      }),
    );
    await signIn(page);
    // Three of the four recent messages arrive, yet none is listed: one failure gives up the whole
    // build.
    await expect(page.getByText('No coversations')).toBeVisible();

    // Undefined means no list was written, which differs from a stored empty list.
    const stored = await withStores(page, (t) => t.Storage.readConversations(), undefined);
    expect(stored).toBeUndefined();
  });
});

test('the conversation drawn ahead off the screen while the box is idle shows nothing, asks nothing and stores nothing', async ({
  page,
}) => {
  const requests = await scriptService(page, conversationService());
  // An init script runs before the page's own code on each load, so writes are recorded from the
  // start and the record begins afresh with each document. For `put` and `add` the key is the
  // second argument if given; `delete` has its key first, hence the fallback to `args[0]`. The
  // real method is still called, so storage works as usual.
  await page.addInitScript(`(() => {
    window.__written = [];
    for (const op of ['put', 'add', 'delete', 'clear']) {
      const real = IDBObjectStore.prototype[op];
      IDBObjectStore.prototype[op] = function (...args) { window.__written.push(String(args[1] ?? args[0])); return real.apply(this, args); };
    }
  })()`);
  await signIn(page, []);
  // Waits until the conversation screen's module has been fetched. Without this the checks below
  // could pass simply because nothing had been drawn ahead yet.
  await expect
    .poll(() =>
      page.evaluate(
        `performance.getEntriesByType('resource').some((e) => /ConversationScreen/.test(e.name))`,
      ),
    )
    .toBe(true);
  // An absence cannot be polled for, so the page gets a second in which an unwanted request or
  // write would turn up.
  await page.waitForTimeout(1000);
  for (const id of ['screen-profile', 'message-input', 'bubble', 'message-list'])
    await expect(page.getByTestId(id)).toHaveCount(0);
  // The box's own requests and writes go on meanwhile: none is a conversation's.
  const paths = requests.map((r) => r.path);
  // The pattern matches the queue, the message pages and a bare /communications/ with or without a
  // query. It lets through /communications/by/user_id/ and /messages/recent/, which belong to the
  // list.
  expect(
    paths.filter((path) => /warmup|^\/messages\/(que|by)\/|^\/communications\/(\?|$)/.test(path)),
  ).toEqual([]);
  const keys = (await page.evaluate('window.__written')) as string[];
  expect(keys.filter((k) => /^(core|outbox|draft|pageTracking):/.test(k))).toEqual([]);
});

test.describe('people search', () => {
  // The avatar id follows from the member id unless one is given; the failing-avatar test passes
  // its own.
  const member = (id: string, firstname: string, avatar = `av-${id}`) => ({
    _id: id,
    avatar,
    firstname,
    lastname: 'smith',
    location: 'paris',
  });

  test('makes no request on coming on, then shows the search and drops stale answers', async ({ page }) => {
    // A promise's executor runs at once, so both release functions are set before anything can
    // call them.
    let releaseOld!: () => void;
    let releaseEveryone!: () => void;
    const oldAnswer = new Promise<void>((r) => (releaseOld = r));
    const everyoneAnswer = new Promise<void>((r) => (releaseEveryone = r));
    const requests = await scriptService(
      page,
      conversationService({
        '/user/search/': (url) => {
          // The answer for "a" is held back while any other name is answered straight away, so the
          // older search finishes after the newer one.
          const name = url.searchParams.get('name');
          if (name === 'a') return oldAnswer.then(() => ok([member('x1', 'alfred')]));
          return ok([member('x2', 'abigail')]);
        },
        '/user/all/': () => everyoneAnswer.then(() => ok([member('x3', 'everybody')])),
      }),
    );
    const searchRequests = () =>
      requests.map((r) => r.path).filter((p) => p.startsWith('/user/search/') || p.startsWith('/user/all/'));
    await signIn(page);

    await page.getByTestId('search-field').click();
    await expect(page.getByTestId('people-list')).toBeAttached();
    await expect(page.getByTestId('conversation-list')).toHaveCount(0);
    // Checked after the view has switched, so it shows that opening the search with an empty field
    // asks for nothing.
    expect(searchRequests()).toEqual([]);

    // Keys are sent one by one so that "a" is searched before "ab"; filling the field in one go
    // would skip the first search.
    await page.getByTestId('search-field').pressSequentially('ab');
    await expect(page.getByTestId('member-x2')).toContainText('Abigail Smith');
    await expect(page.getByTestId('member-x2')).toContainText('paris');
    // Released only once Abigail is on screen, so both answers are sure to arrive late.
    releaseOld();
    releaseEveryone();
    // The late answers come and go without changing the list.
    await expect.poll(() => requests.filter((r) => !r.answered).length).toBe(0);
    // An answered request may not have been drawn yet. One frame and one more task give a wrong
    // row time to appear before the rows are counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await expect(page.locator('[data-testid^="member-x"]')).toHaveCount(1);
    await expect(page.getByTestId('member-x2')).toBeVisible();

    // Deleting the text goes back to the conversations; the field keeps its focus.
    await page.getByTestId('search-field').press('Backspace');
    // "ab" needs two presses: the first leaves "a", still a search, and the second empties the
    // field.
    await page.getByTestId('search-field').press('Backspace');
    await expect(page.getByTestId('conversation-list')).toBeVisible();
    await expect(page.getByTestId('search-field')).toBeFocused();
  });

  test('a member whose avatar fails shows the default picture and still opens the conversation', async ({
    page,
  }) => {
    // Only the avatar id "broken" gets a 404; others get the picture, so the default can be put
    // down to this member's own failed request.
    await scriptService(
      page,
      conversationService({
        '/user/search/': () => ok([member('x9', 'noor', 'broken')]),
        '/user/all/': () => ok([]),
        '/avatar/file/small/': (url) =>
          url.searchParams.get('_id') === 'broken' ? { status: 404, body: 'no avatar' } : ok(png),
      }),
    );
    await signIn(page);
    await page.getByTestId('search-field').click();
    await page.getByTestId('search-field').pressSequentially('n');
    const row = page.getByTestId('member-x9');
    await expect(row.getByTestId('member-avatar-default')).toBeVisible();
    await row.getByText('Noor Smith').click();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
  });

  test('the own avatar shows the member’s picture and opens the settings', async ({ page }) => {
    await scriptService(page, conversationService());
    await signIn(page);
    await expect(page.getByTestId('own-avatar-picture')).toBeVisible();
    await page.getByRole('button', { name: 'settings' }).click();
    await expect(page.getByTestId('screen-settings')).toBeVisible();
  });
});

test('a service that never says hello: the list refreshes every 30 s in view, the thread polls every 6 s, nothing else', async ({
  page,
}) => {
  const REFRESH_MS = 30_000;
  const POLL_MS = 6000;
  // The periods run on the page's clock; the page's own fake time since it loaded bounds how long
  // any of its timers has been running.
  await page.clock.install();
  // Page time counts from the load, so no timer in the page can have been running for longer than
  // this.
  const pageTime = () => page.evaluate(() => performance.now());
  const requests = await scriptService(
    page,
    conversationService({
      '/communications/': () => ok({ _id: 'c3' }),
      '/messages/que/by/': () => ok([]),
      '/messages/by/pagination/': () => ok([]),
    }),
  );
  await signIn(page);
  await expect(page.getByTestId('conversation-status')).toHaveCount(4);
  // The first build asked 1 + 4; the next list requests come one period later, not before.
  const built = listRequests(requests).length;
  // Taken once the list is built. If it reads 2000, the next step stops at about 29,000, a second
  // before even a timer started at load could fire. The step after goes to about 33,000, past the
  // 32,000 at which a timer started as late as this reading is due.
  const inView = await pageTime();
  await page.clock.runFor(REFRESH_MS - inView - 1000);
  expect(listRequests(requests).length).toBe(built);
  await page.clock.runFor(inView + 2000);
  await expect.poll(() => listRequests(requests).length).toBe(built + 1 + 4);

  // In a conversation the list is out of view: only the queue, at the opening and every 6 s, also
  // past the list's period.
  await page.getByTestId('conversation-m-c3').getByText('Cy Dumont').click();
  await expect(page.getByTestId('screen-profile')).toBeVisible();
  // Marks where the conversation's requests begin; `since` looks only past this point and drops
  // the queries so that paths compare exactly.
  const opened = requests.length;
  const since = () => requests.slice(opened).map((r) => r.path.split('?')[0]);
  const polls = () => since().filter((p) => p === '/messages/que/by/').length;
  await expect.poll(polls).toBe(1);
  // 30,000 / 6000 is 5, plus one is 6 periods, or 36 s: long enough for a list refresh still
  // running out of view to show itself.
  const periods = Math.ceil(REFRESH_MS / POLL_MS) + 1;
  // Each step moves one period and waits for exactly one more poll, starting from the one at
  // opening. The loop ends at 7, so a skipped or doubled poll stops it at the period where it
  // happened.
  for (let n = 2; n <= periods + 1; n++) {
    await page.clock.runFor(POLL_MS);
    await expect.poll(polls).toBe(n);
  }
  // Lets outstanding answers arrive before the final counts.
  await expect.poll(() => requests.every((r) => r.answered)).toBe(true);
  expect(polls()).toBe(periods + 1);
  expect(
    since().filter((p) => p.startsWith('/messages/recent/') || p.startsWith('/communications/by/')),
  ).toEqual([]);
});
