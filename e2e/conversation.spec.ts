/*
 * Drives one conversation between the signed-in member and one other in a browser, with service
 * requests answered by scripted handlers. A test first calls scriptConversation, which registers
 * the handlers and returns their shared state `s` with counters over the recorded requests; then
 * it opens the conversation and acts on the screen. Changing `s` midway changes what the service
 * answers next, which is how outages, refusals and incoming messages are played. The handlers must
 * be in place before the conversation opens, since opening already sends requests. Bubble colours
 * carry the delivery state: purple while unconfirmed, blue once queued.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  MEMBER,
  openCachedConversation,
  POLL_MS,
  previewWidth,
  push,
  scriptService,
  watchCues,
  type Answer,
  type Handler,
} from './support';

const ME = MEMBER;
/**
 * The names are lower case on purpose of the checks: the header is expected to read "Ada
 * Lovelace", so the capitals must come from the app.
 */
const THEM = { _id: 'u2', firstname: 'ada', lastname: 'lovelace', avatar: 'av2', location: 'Paris' };
/**
 * Written as rgb(...) because toHaveCSS compares the computed style, where a colour name such as
 * purple would not match.
 */
const PURPLE = 'rgb(128, 0, 128)';
const BLUE = 'rgb(0, 102, 175)';

/**
 * Minutes past 59 roll over into hours, so a larger number is always a later date: at(500) is
 * 18:20 on the same day, 500 minutes after 10:00.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString();
/**
 * Builds a message between the two members. The receiver follows from the sender, so passing
 * ME._id as sender gives an own message and leaving it out gives an incoming one.
 */
function message(id: string, minute: number, sender = THEM._id, msg = `text ${id}`) {
  return {
    _id: id,
    sender,
    receiver: sender === ME._id ? THEM._id : ME._id,
    date: at(minute),
    timeStamp: at(minute),
    uuid: `uuid-${id}`,
    communicationId: 'c1',
    msg,
    read_status: false,
  };
}

/** A scripted service for one conversation; every request is recorded. */
async function scriptConversation(page: Page) {
  // The handlers read these fields through `s` at each request, so a test can flip a flag or
  // replace the queue while the page is running. Change them on `s` itself: a destructured `queue`
  // would go stale, as the remove handler assigns a new array.
  const s = {
    pages: new Map<string, unknown[]>(),
    queue: [] as ReturnType<typeof message>[],
    /** Holds the answer to queueing a message until the test lets it go. */
    queueHold: null as Promise<void> | null,
    queueRefused: false,
    /** Queueing answers 503, as a service that is down behind its proxy. */
    queueDown: false,
    /** Queueing keeps the message, then answers 503: the answer is lost. */
    queueLosesAnswer: false,
    /** The messages queueing has kept. */
    kept: [] as ReturnType<typeof message>[],
    /** Holds the answer about the other member until the test lets it go. */
    memberHold: null as Promise<void> | null,
    /** Page 0 of the conversation's attachment messages. */
    attachPage: [] as unknown[],
  };
  type Body = Record<string, unknown>;
  const handlers: Record<string, (url: URL, body: Body) => Answer | Promise<Answer>> = {
    '/user/by/': async (url) => {
      const id = url.searchParams.get('_id');
      // Only the other member's answer is held. The signed-in member is still answered at once, so
      // the rest of the app can go on while the header waits.
      if (id === THEM._id && s.memberHold) await s.memberHold;
      return id === THEM._id
        ? { status: 200, body: THEM }
        : id === ME._id
          ? { status: 200, body: ME }
          : { status: 404, body: 'no such member' };
    },
    '/communications/': () => ({ status: 200, body: { _id: 'c1' } }),
    '/messages/by/pagination/': (url) => ({
      status: 200,
      body: s.pages.get(url.searchParams.get('page') ?? '') ?? [],
    }),
    '/messages/que/by/': () => ({ status: 200, body: s.queue }),
    '/messages/que/create/': async (_url, body) => {
      // The hold comes first and the flags are read after it, so a request is judged by the flags
      // as they stand at its release. A 400 and a 503 lead to different rows: the first is shown
      // as refused by the service, the second as not sent.
      if (s.queueHold) await s.queueHold;
      if (s.queueRefused) return { status: 400, body: 'queue refused' };
      if (s.queueDown) return { status: 503, body: 'down' };
      // The id is made from the text, so "ok" becomes q-ok and a test can look up the stored row
      // by it. Two messages with the same text would share an id. The client's own timeStamp
      // replaces the one for minute 40, while date stays at minute 40.
      const kept = {
        ...message(`q-${String(body.msg)}`, 40, ME._id, String(body.msg)),
        timeStamp: String(body.timeStamp),
        attachId: body.attachId as string,
      };
      s.kept.push(kept);
      // The message goes into the queue before the 503, so a client that looks there after the
      // failure finds what it sent. In the plain case the queue is left alone and only `kept`
      // records the message.
      if (s.queueLosesAnswer) {
        s.queue.push(kept);
        return { status: 503, body: 'lost' };
      }
      return { status: 201, body: kept };
    },
    '/messages/create/': (_url, body) => ({ status: 201, body }),
    '/messages/que/remove/by/id/': (_url, body) => {
      // Removing an id that is not in the queue changes nothing and is still answered with 200.
      s.queue = s.queue.filter((m) => m._id !== body._id);
      return { status: 200, body: {} };
    },
    '/attachs/create/': () => ({ status: 201, body: { _id: 'set1' } }),
    '/messages/attach/pagination/': () => ({ status: 200, body: s.attachPage }),
    '/messages/attach/photos/by/': (url) => ({
      status: 200,
      body: [{ _id: `ph-${url.searchParams.get('messageId')}`, create_date: at(1), uid: 'u2' }],
    }),
    '/videos/by/attach/id/': () => ({ status: 404, body: 'no videos' }),
    '/photo/private/create/file/': () => ({ status: 201, body: { _id: 'ph1' } }),
  };
  const recorded = await scriptService(page, handlers as Record<string, Handler>);
  // Filters the recorded requests anew at every call, so a counter used inside expect.poll sees
  // those that arrived meanwhile. The path must match in full once the query is cut off; a shared
  // prefix is not enough.
  const sentTo = (path: string) => recorded.filter((r) => r.path.split('?')[0] === path);
  /** Each request's path, without its query. */
  const paths = () => recorded.map((r) => r.path.split('?')[0]);
  const count = (path: string) => sentTo(path).length;
  /** The bodies sent to one path, in order. */
  const bodies = (path: string) => sentTo(path).map((r) => r.body);
  /** The page numbers asked for, in order. */
  const pagesAsked = () =>
    sentTo('/messages/by/pagination/').map((r) => new URLSearchParams(r.path.split('?')[1]).get('page'));
  return { s, count, paths, bodies, pagesAsked };
}

/** Signs in through the store, optionally with a cached conversation, and opens it. */
const openConversation = (page: Page, cached?: unknown[], userId = 'u2') =>
  openCachedConversation(page, ME, cached, userId);

const bubble = (page: Page, id: string) => page.getByTestId(`message-${id}`).getByTestId('bubble');

/**
 * Turns the wheel over the message list until `done`; each next turn once the list has moved or
 * drawn more rows, so a turn is never lost on rows that are not drawn yet.
 */
async function wheelUntil(page: Page, dy: number, done: () => boolean | Promise<boolean>) {
  const list = page.getByTestId('message-list');
  await list.hover();
  // Three values in one string, because a turn can scroll without adding rows, or add rows while
  // scrollTop stays the same. Either counts as progress.
  const position = () => list.evaluate((e) => `${e.scrollTop} ${e.scrollHeight} ${e.childElementCount}`);
  // The cap ends the loop without an error, so callers check the result themselves afterwards.
  for (let turns = 0; turns < 200 && !(await done()); turns++) {
    const before = await position();
    await page.mouse.wheel(0, dy);
    // Asking `done` here too lets the last turn finish when the goal is reached without further
    // movement. If neither happens, for example at the end of the list, the poll times out and the
    // test fails here instead of turning the wheel in vain.
    await expect.poll(async () => (await done()) || (await position()) !== before).toBe(true);
  }
}

/**
 * Replaces whatever is in the field and returns after the click, without waiting for the service;
 * the caller waits for the outcome it expects.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('message-input').fill(text);
  await page.getByTestId('send-button').click();
}

test.describe('conversation', () => {
  test('loads the first page without a cache, then opens from the cache without asking again', async ({
    page,
  }) => {
    const { s, count } = await scriptConversation(page);
    s.pages.set('0', [message('m1', 1), message('m2', 2, ME._id)]);
    await openConversation(page);
    await expect(page.getByTestId('member-name')).toHaveText('Ada Lovelace');
    await expect(bubble(page, 'm1')).toHaveText('text m1');
    // Grey marks the other member's message and blue an own one that the service already has, so
    // the two rows also check that the side is taken from the sender.
    await expect(bubble(page, 'm1')).toHaveCSS('background-color', 'rgb(128, 128, 128)');
    await expect(bubble(page, 'm2')).toHaveCSS('background-color', BLUE);
    expect(count('/messages/by/pagination/')).toBe(1);

    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    await page.evaluate(() =>
      (
        window as unknown as { tovixApp: { navigation: { push(name: string, params: object): void } } }
      ).tovixApp.navigation.push('profile', { user_id: 'u2' }),
    );
    await expect(bubble(page, 'm2')).toHaveText('text m2');
    expect(count('/messages/by/pagination/')).toBe(1);
  });

  test('an own text shows purple at once and turns blue once queued and cached', async ({ page }) => {
    const { s, bodies } = await scriptConversation(page);
    const cues = await watchCues(page);
    let release = () => undefined as void;
    // The promise executor runs at once, so `release` is the real resolver before the page sends
    // anything. Held this way, the answer cannot arrive before the purple bubble has been checked.
    s.queueHold = new Promise<void>((r) => (release = r));
    await openConversation(page, []);
    await send(page, 'hello there');
    await expect(page.getByTestId('message-input')).toHaveValue('');
    const row = page.getByTestId('bubble').filter({ hasText: 'hello there' });
    await expect(row).toHaveCSS('background-color', PURPLE);
    release();
    await expect(row).toHaveCSS('background-color', BLUE);
    // The list has exactly one entry, so this also shows that the text was queued once. The time
    // is the client's and changes with each run, hence any string.
    expect(bodies('/messages/que/create/')).toEqual([
      {
        receiver: 'u2',
        sender: 'me1',
        msg: 'hello there',
        timeStamp: expect.any(String),
        commsId: 'c1',
        attachId: '',
      },
    ]);
    await expect.poll(() => cues('sent_message.mp3')).toBe(1);
  });

  test('a refused queue plays the error cue and the message stays purple', async ({ page }) => {
    const { s } = await scriptConversation(page);
    const cues = await watchCues(page);
    s.queueRefused = true;
    await openConversation(page, []);
    await send(page, 'will fail');
    // The cue is awaited before the colour is checked: purple is also the colour of a text still
    // on its way, so checked earlier it would say nothing about the refusal.
    await expect.poll(() => cues('error.mp3')).toBe(1);
    await expect(page.getByTestId('bubble').filter({ hasText: 'will fail' })).toHaveCSS(
      'background-color',
      PURPLE,
    );
  });

  test('a text sent while the service is down is kept across a restart and goes out once, by itself', async ({
    page,
  }) => {
    const { s } = await scriptConversation(page);
    const cues = await watchCues(page);
    s.queueDown = true;
    await openConversation(page, []);
    await send(page, 'while it was down');
    await expect(page.getByRole('button', { name: 'Not sent. Tap to retry' })).toBeVisible();
    await expect(page.getByTestId('not-sent-mark')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
    await expect.poll(() => cues('error.mp3')).toBe(1);
    await page.getByTestId('back-button').click();
    // Drops everything held in the page's memory, so the text can only go out later if it was
    // stored on the device.
    await page.reload();
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    // Back up: the start of the app sends it, without the conversation being opened.
    s.queueDown = false;
    // `kept` grows only when queueing gets past the fault flags, so the attempts answered with 503
    // left it empty. One entry here means one successful send.
    await expect.poll(() => s.kept.length, { timeout: 10_000 }).toBe(1);
    await push(page, 'profile', { user_id: 'u2' });
    // Found by its text: opened while the start's send is still storing the record, the row may
    // keep the key it was sent under.
    const sent = page.getByTestId('bubble').filter({ hasText: 'while it was down' });
    await expect(sent).toHaveCSS('background-color', BLUE);
    await expect(sent).toHaveCount(1);
    expect(s.kept).toHaveLength(1);
  });

  test('a lost answer: the message is found on the service and not queued twice', async ({ page }) => {
    const { s, count } = await scriptConversation(page);
    // Stays on for the whole test: a second queueing would leave a second copy, which the counts
    // below would show.
    s.queueLosesAnswer = true;
    await openConversation(page, []);
    await send(page, 'kept but unanswered');
    const row = page.getByTestId('bubble').filter({ hasText: 'kept but unanswered' });
    // The automatic retry looks first, finds it in the queue and takes it as sent.
    await expect(row).toHaveCSS('background-color', BLUE, { timeout: 10_000 });
    expect(count('/messages/que/create/')).toBe(1);
    expect(s.kept).toHaveLength(1);

    // Bruno has made it permanent meanwhile; reopened, it is in the sender's history once.
    s.pages.set('0', [...s.queue]);
    s.queue = [];
    await page.getByTestId('back-button').click();
    await push(page, 'profile', { user_id: 'u2' });
    await expect(row).toHaveCount(1);
    await expect(row).toHaveCSS('background-color', BLUE);
    expect(count('/messages/que/create/')).toBe(1);
  });

  // The same steps for both kinds of failure. `as const` keeps each fault a literal key of `s`, so
  // that s[c.fault] = true is accepted as setting a boolean flag.
  for (const c of [
    { name: 'a failed row', fault: 'queueDown', retry: 'Not sent. Tap to retry', line: null },
    {
      name: 'a refused row',
      fault: 'queueRefused',
      retry: 'Retry',
      line: 'Not sent: the service refused it',
    },
  ] as const) {
    test(`${c.name} sends again at a tap`, async ({ page }) => {
      const { s } = await scriptConversation(page);
      s[c.fault] = true;
      await openConversation(page, []);
      await send(page, 'try again');
      // Exact, because by default names match as case-insensitive substrings, and "Retry" would
      // then also find "Not sent. Tap to retry".
      const retry = page.getByRole('button', { name: c.retry, exact: true });
      await expect(retry).toBeVisible();
      if (c.line) await expect(page.getByTestId('refused-line')).toHaveText(c.line);
      // Cleared before the tap, or the new attempt would meet the same failure.
      s[c.fault] = false;
      await retry.click();
      await expect(page.getByTestId('bubble').filter({ hasText: 'try again' })).toHaveCSS(
        'background-color',
        BLUE,
      );
      await expect(retry).toHaveCount(0);
    });
  }

  test('an incoming queued message appears within a poll, is made permanent and leaves the queue', async ({
    page,
  }) => {
    const { s, count, bodies } = await scriptConversation(page);
    const cues = await watchCues(page);
    await openConversation(page, [{ ...message('old', 1), cuid: ME._id }]);
    await expect(bubble(page, 'old')).toBeVisible();
    // Put in the queue only after the cached row is visible, so the message has to come in through
    // a later poll and not with the opening.
    s.queue = [message('q1', 30, THEM._id, 'are you there?')];
    await expect(bubble(page, 'q1')).toHaveText('are you there?', { timeout: 10_000 });
    // Waiting for the removal first lets the lines below read the requests and the queue directly.
    // toMatchObject on an array also compares its length, so exactly one message was made
    // permanent.
    await expect.poll(() => count('/messages/que/remove/by/id/')).toBe(1);
    expect(bodies('/messages/create/')).toMatchObject([{ _id: 'q1', messageQue: true, receiver: ME._id }]);
    expect(s.queue).toEqual([]);
    await expect.poll(() => cues('message.mp3')).toBe(1);
    // Shown once, also after further polls of a queue that still held it for a while.
    await expect(page.getByTestId('message-q1')).toHaveCount(1);
  });

  test('a message waiting in the queue shows as the conversation opens, placed by its date', async ({
    page,
  }) => {
    const { s } = await scriptConversation(page);
    // Minute 5 lies between the two cached messages at 1 and 9, so a message simply added at the
    // newest end would land in the wrong place.
    s.queue = [message('q1', 5, THEM._id, 'sent a while ago')];
    await openConversation(page, [
      { ...message('new', 9), cuid: ME._id },
      { ...message('old', 1), cuid: ME._id },
    ]);
    // Well before the 6 s timer would have polled.
    await expect(bubble(page, 'q1')).toBeVisible({ timeout: 4000 });
    // Sorted by position on the screen, since the order in the document need not be the order
    // drawn. The selector also catches other ids with the same prefix, such as message-list and
    // message-input, which the filter below drops.
    const rows = await page.locator('[data-testid^="message-"]').evaluateAll((els) =>
      els
        .map((e) => ({ id: e.getAttribute('data-testid'), top: e.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((r) => r.id),
    );
    // Drawn top to bottom: oldest first.
    expect(rows.filter((r) => ['message-old', 'message-q1', 'message-new'].includes(r!))).toEqual([
      'message-old',
      'message-q1',
      'message-new',
    ]);
  });

  test('a draft survives leaving the conversation and a restart, and goes once sent', async ({ page }) => {
    await scriptConversation(page);
    await openConversation(page, []);
    const field = page.getByTestId('message-input');
    await field.fill('half a thought');
    await page.getByTestId('back-button').click();
    await push(page, 'profile', { user_id: 'u2' });
    await expect(field).toHaveValue('half a thought');
    await page.reload();
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    await push(page, 'profile', { user_id: 'u2' });
    await expect(field).toHaveValue('half a thought');
    await page.getByTestId('send-button').click();
    await expect(page.getByTestId('bubble').filter({ hasText: 'half a thought' })).toHaveCSS(
      'background-color',
      BLUE,
    );
    await page.getByTestId('back-button').click();
    await push(page, 'profile', { user_id: 'u2' });
    // Seeing the sent bubble first means the conversation has loaded. The field checked straight
    // after opening could be empty merely because a draft had not been put back yet.
    await expect(page.getByTestId('bubble').filter({ hasText: 'half a thought' })).toBeVisible();
    await expect(field).toHaveValue('');
  });

  test('polling stops when the screen closes', async ({ page }) => {
    // Installed before the conversation opens, so that its poll timer runs on the page's
    // controlled clock and runFor can move it forward.
    await page.clock.install();
    const { count } = await scriptConversation(page);
    await openConversation(page, []);
    // Polling must be seen to run first; without this, a screen that never polled would pass the
    // final comparison.
    await expect.poll(() => count('/messages/que/by/'), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    const polls = count('/messages/que/by/');
    // Several periods, one step at a time, so a poll a step started has reached the network.
    for (let i = 0; i < 3; i++) await page.clock.runFor(POLL_MS);
    expect(count('/messages/que/by/')).toBe(polls);
  });

  test('emoji taps append to the message in tap order; the button gets excited', async ({ page }) => {
    await scriptConversation(page);
    await openConversation(page, []);
    await page.getByTestId('message-input').fill('hi');
    await page.getByRole('button', { name: 'emoji', exact: true }).click();
    await expect(page.getByTestId('emoji-panel')).toBeVisible();
    const cells = page.getByTestId('emoji-panel').getByRole('button');
    // Read from the panel, so the test does not depend on which emoji it offers. Taking two
    // different cells makes the tap order visible in the field.
    const first = (await cells.nth(0).textContent()) ?? '';
    const third = (await cells.nth(2).textContent()) ?? '';
    await cells.nth(0).click();
    await cells.nth(2).click();
    await expect(page.getByTestId('message-input')).toHaveValue(`hi${first}${third}`);
    await expect(page.getByTestId('emoji-excited-icon')).toBeVisible();
    // The button's accessible name has changed by now, so the exact name "emoji" used to open the
    // panel would no longer find it.
    await page.getByRole('button', { name: 'emoji, excited', exact: true }).click();
    await expect(page.getByTestId('emoji-panel')).toHaveCount(0);
  });

  test('pictures from the camera wait in the bucket; a long press takes one out; Send hands the rest to the attachment sender', async ({
    page,
  }) => {
    const { count, bodies } = await scriptConversation(page);
    await openConversation(page, []);
    await expect(page.getByTestId('bucket-strip')).toHaveCount(0);
    await page.getByRole('button', { name: 'camera', exact: true }).click();
    await expect(page.getByTestId('screen-camera')).toBeVisible();
    // The test browser allows the camera without asking.
    await expect.poll(() => previewWidth(page)).toBeGreaterThan(0);
    const shutter = page.getByRole('button', { name: 'take picture', exact: true });
    const donePicture = () => page.getByTestId('camera-done-picture').locator('img').getAttribute('src');
    await shutter.click();
    await expect(page.getByTestId('camera-done-picture')).toBeVisible();
    const first = await donePicture();
    await shutter.click();
    // The second picture is recognised by its new source. Pressing done before it has arrived
    // could leave the strip with one picture instead of two.
    await expect.poll(donePicture).not.toBe(first);
    await page.getByRole('button', { name: 'done', exact: true }).click();
    await expect(page.getByTestId('screen-profile')).toBeVisible();
    const thumbs = page.getByTestId('bucket-strip').getByRole('button');
    await expect(thumbs).toHaveCount(2);
    await expect(thumbs.nth(1)).toHaveAccessibleName('Photo 2 of 2');
    // Held until the long press has taken it out.
    const box = (await thumbs.nth(0).boundingBox())!;
    // Pressed with the raw mouse because a click would let go at once; the button stays down until
    // the alert reports the removal.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('alert')).toContainText('item removed: file:///documents/Camera/');
    await page.mouse.up();
    await expect(thumbs).toHaveCount(1);
    await expect(thumbs).toHaveAccessibleName('Photo 1 of 1');
    await page.getByTestId('alert').getByRole('button').first().click();

    await send(page, 'ok');
    await expect(page.getByTestId('bucket-strip')).toHaveCount(0);
    await expect.poll(() => count('/messages/que/create/')).toBe(1);
    // Two pictures taken and one removed leave one upload. The queued message carries set1, the id
    // from the answer to /attachs/create/, so the set must exist before the message is queued and
    // these counts need no polling.
    expect(count('/attachs/create/')).toBe(1);
    expect(count('/photo/private/create/file/')).toBe(1);
    expect(bodies('/messages/que/create/')).toMatchObject([{ msg: 'ok', attachId: 'set1' }]);
    // The text shows above the pending strip, and turns blue once sent.
    const caption = page.getByTestId('bubble').filter({ hasText: 'ok' });
    await expect(caption).toHaveCSS('background-color', BLUE);
    await expect(page.getByTestId('upload-status-dot')).toHaveAttribute('aria-label', 'done');

    // Reopened, it comes from the cache with its text and its attachment.
    await page.getByTestId('back-button').click();
    await push(page, 'profile', { user_id: 'u2' });
    await expect(bubble(page, 'q-ok')).toHaveText('ok');
    await expect(page.getByTestId('message-q-ok').getByTestId('attachment-row-set1')).toBeVisible();
  });

  test('a message with text and an attachment shows both, on either side and in the memories grid', async ({
    page,
  }) => {
    const { s } = await scriptConversation(page);
    const mine = { ...message('m1', 2, ME._id, 'mine, with a photo'), attachId: 'a1', cuid: ME._id };
    const theirs = { ...message('m2', 3, THEM._id, 'theirs, with a photo'), attachId: 'a2', cuid: ME._id };
    // Only the other member's message is on the attachment page, so the grid is checked on m2
    // alone.
    s.attachPage = [theirs];
    await openConversation(page, [theirs, mine]);
    for (const [id, attachId, text] of [
      ['m1', 'a1', 'mine, with a photo'],
      ['m2', 'a2', 'theirs, with a photo'],
    ]) {
      const row = page.getByTestId(`message-${id}`);
      await expect(row.getByTestId('bubble')).toHaveText(text);
      await expect(row.getByTestId(`attachment-row-${attachId}`)).toBeVisible();
      // The scripted photo id is "ph-" plus the messageId in the request. Expecting ph-a1 for m1
      // therefore also checks that the app asks with the attachment's id and not the message's.
      await expect(row.getByTestId(`photo-thumbnail-ph-${attachId}`)).toBeVisible();
    }
    await push(page, 'grid');
    await expect(page.getByTestId('grid-cell-m2').getByTestId('grid-caption')).toHaveText(
      'theirs, with a photo',
    );
  });

  test('scrolling up to the oldest message fetches the next page and adds it at the top', async ({
    page,
  }) => {
    const { s, pagesAsked } = await scriptConversation(page);
    // Newest first: c0 is at minute 500 and c29 at 471. The two messages of page 1 are at minutes
    // 2 and 1, older than the whole cache, so they belong at its far end.
    const cached = Array.from({ length: 30 }, (_, i) => ({ ...message(`c${i}`, 500 - i), cuid: ME._id }));
    s.pages.set('1', [message('older1', 2), message('older2', 1)]);
    await openConversation(page, cached);
    await expect(bubble(page, 'c0')).toBeVisible();
    // Page 0 is read behind the cache at opening; the older pages wait for the scroll.
    const older = () => pagesAsked().filter((n) => n !== '0');
    expect(older()).toEqual([]);
    await wheelUntil(page, -1500, () => older().length > 0);
    // The page joins at the old end; the rest of the way up shows it.
    await wheelUntil(page, -1500, () => bubble(page, 'older2').isVisible());
    await expect(bubble(page, 'older2')).toBeVisible();
    // Page 1 first, and no page twice; staying at the top may go on to ask for page 2.
    expect(older()[0]).toBe('1');
    expect(new Set(pagesAsked()).size).toBe(pagesAsked().length);
    await expect(page.getByTestId('small-spinner')).toHaveCount(0);
  });

  test('a long cache opens at its newest rows and scrolls up to its oldest one', async ({ page }) => {
    await scriptConversation(page);
    const cached = Array.from({ length: 300 }, (_, i) => ({ ...message(`c${i}`, 500 - i), cuid: ME._id }));
    await openConversation(page, cached);
    await expect(bubble(page, 'c0')).toBeVisible();
    const oldest = page.getByTestId('message-c299');
    // Rows far from the view are not in the document, so a count above zero means that c299, at
    // minute 201 the oldest, has been drawn. The turns are shorter than in the paging test.
    await wheelUntil(page, -400, async () => (await oldest.count()) > 0);
    await expect(bubble(page, 'c299')).toBeVisible();
  });

  test('the header names the member; a tap on the name opens their avatar', async ({ page }) => {
    await scriptConversation(page);
    await openConversation(page, []);
    await expect(page.getByTestId('member-name')).toHaveText('Ada Lovelace');
    await page.getByRole('button', { name: 'Ada Lovelace', exact: true }).click();
    await expect(page.getByTestId('screen-avatar')).toBeVisible();
  });

  test('the name fades in once the member is known, not from the opening', async ({ page }) => {
    const { s } = await scriptConversation(page);
    let release = () => undefined as void;
    s.memberHold = new Promise<void>((r) => (release = r));
    await openConversation(page, []);
    // The screen's own fade is over, the member still unknown: the name has not begun to show.
    await expect(page.getByTestId('screen-profile').locator('..')).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('member-name')).toHaveCSS('opacity', '0');
    release();
    await expect(page.getByTestId('member-name')).toHaveText('Ada Lovelace');
    // Retried until the fade has finished, so values between 0 and 1 on the way do not fail it.
    await expect(page.getByTestId('member-name')).toHaveCSS('opacity', '1');
  });

  test('the own page reads "Connect And Messa..." and sends nothing', async ({ page }) => {
    const { count } = await scriptConversation(page);
    await openConversation(page, [], ME._id);
    await expect(page.getByTestId('member-name')).toHaveText('Connect And Messa...');
    await send(page, 'to myself');
    // The emptied field shows that the click was handled; only then does finding no bubble and no
    // queueing request mean that nothing was sent.
    await expect(page.getByTestId('message-input')).toHaveValue('');
    await expect(page.getByTestId('bubble')).toHaveCount(0);
    expect(count('/messages/que/create/')).toBe(0);
  });
});
