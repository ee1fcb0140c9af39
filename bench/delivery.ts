// Delivery between two members in two browser contexts on the reference service, the receiver's
// conversation open: from Send pressed to the row drawn on the other side, p50 and p95 over 50
// messages, with the realtime endpoint's hints and without them (a service that never says hello:
// the 6 s poll). Then the receiver's message box (11 conversations): the requests and store writes
// of a refresh that finds nothing new, and of the refresh one hint causes. Goals: p95 with hints
// at most 300 ms; nothing new asks at most 1 + N (the list and the rows on screen) and writes
// nothing; a hint asks 1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { goal, percentile, saveIdentity, seedConversations, serveThroughService, settle } from './support';

const MESSAGES = 50;
const SPACING_MS = 400;
const GOAL_P95_MS = 300;
const OTHERS = 10;
const LIST = ['/api_v2/communications/by/user_id/', '/api_v2/messages/recent/', '/api_v2/user/by/'];

// Page time of each bubble's first appearance, and every IndexedDB write.
const WATCH = `(() => {
  window.__seen = {};
  window.__writes = 0;
  for (const op of ['put', 'add', 'delete', 'clear']) {
    const real = IDBObjectStore.prototype[op];
    IDBObjectStore.prototype[op] = function (...args) { window.__writes++; return real.apply(this, args); };
  }
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="bubble"]')) {
      const t = el.textContent;
      if (t && t.startsWith('bench-') && !(t in window.__seen)) window.__seen[t] = Date.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

let identities: {
  receiver: Record<string, unknown>;
  sender: Record<string, unknown>;
  third: Record<string, unknown>;
};
// The pages' policy is told of the realtime port once its endpoint has taken a free one: a port
// picked at random could already be in use.
const client: { realtimePort?: string } = {};
const served = await serveThroughService({
  client,
  seed: async (service) => {
    const { memberByName, signIn } = await import('../service/src/accounts');
    // A hundred messages in two minutes from one member: past the service's flood limit.
    service.ctx.limits.sendPerMember = { max: 10_000, windowMs: 60_000 };
    const receiver = await seedConversations(service, OTHERS + 1);
    const who = async (name: string) => {
      const m = (await memberByName(service.ctx, name))!;
      return { ...m, _id: m.id, password: await signIn(service.ctx, m) };
    };
    identities = { receiver, sender: await who('m0'), third: await who('m1') };
  },
});
const { startRealtime } = await import('../service/src/realtime');
const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-bench-delivery-'));
const realtime = await startRealtime(served.service.ctx, { dataDir, host: '127.0.0.1', port: 0 });
client.realtimePort = String(realtime.port);

async function member(identity: Record<string, unknown>, hinted: boolean): Promise<Page> {
  const context = await served.browser.newContext({ ignoreHTTPSErrors: true });
  // Without hints the socket dials a port where nothing answers: no hello, as from a plain service.
  await context.addInitScript(`window.tovixRealtimePort = ${hinted ? realtime.port : 1};`);
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(`${served.base}/e2e/harness/index.html`);
  await page.waitForFunction(`document.title === 'harness ready'`);
  await saveIdentity(page, identity);
  await page.goto(`${served.base}/`);
  await page.getByTestId('screen-message_box').waitFor();
  return page;
}

const openConversation = (page: Page, userId: unknown) =>
  page.evaluate(
    (id) =>
      (
        window as unknown as { tovixApp: { navigation: { push(n: string, p: object): void } } }
      ).tovixApp.navigation.push('profile', { user_id: id }),
    userId,
  );

/** Waits until a list request after `from` has come in. */
async function started(from: number): Promise<void> {
  for (let i = 0; i < 200 && listRequests(from) === 0; i++) await new Promise((r) => setTimeout(r, 25));
}

const listRequests = (from: number) =>
  served.requests.slice(from).filter((r) => LIST.includes(r.path)).length;

let exitCode = 0;
try {
  for (const hinted of [true, false]) {
    const receiver = await member(identities!.receiver, hinted);
    const sender = await member(identities!.sender, hinted);
    await openConversation(receiver, identities!.sender._id);
    await openConversation(sender, identities!.receiver._id);
    await receiver.getByTestId('screen-profile').waitFor();
    await sender.getByTestId('screen-profile').waitFor();
    await new Promise((r) => setTimeout(r, 1500));

    const pressed: Record<string, number> = {};
    const tag = hinted ? 'h' : 'p';
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench-${tag}${i}`;
      await sender.getByTestId('message-input').fill(text);
      pressed[text] = Date.now();
      await sender.getByTestId('send-button').click();
      await new Promise((r) => setTimeout(r, SPACING_MS));
    }
    // Page 0 of the conversation holds the earlier round's messages: wait for this round's own.
    await receiver
      .waitForFunction(
        (texts) => texts.every((t) => t in (window as unknown as { __seen: object }).__seen),
        Object.keys(pressed),
        { timeout: 60_000 },
      )
      .catch(() => undefined);
    const seen = (await receiver.evaluate('window.__seen')) as Record<string, number>;
    const arrived = Object.keys(pressed).filter((t) => t in seen);
    const times = arrived.map((t) => seen[t] - pressed[t]).sort((a, b) => a - b);
    const p50 = percentile(times, 0.5);
    const p95 = percentile(times, 0.95);
    console.log(
      `${hinted ? 'with hints   ' : 'without hints'}: Send to row drawn p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, ` +
        `max ${(times.at(-1) ?? NaN).toFixed(0)} ms over ${times.length} messages` +
        (times.length < MESSAGES ? ` (${MESSAGES - times.length} never shown)` : ''),
    );
    if (
      hinted &&
      !goal(
        'delivery-p95',
        `p95 ${p95.toFixed(0)} ms with hints`,
        `at most ${GOAL_P95_MS} ms`,
        p95 <= GOAL_P95_MS,
      )
    )
      exitCode = 1;

    if (hinted) {
      // The receiver's message box: a refresh that finds nothing new, then one hinted conversation.
      await receiver.getByTestId('back-button').click();
      await receiver.getByTestId('conversation-list').waitFor();
      await settle(served);
      let from = served.requests.length;
      let writes = (await receiver.evaluate('window.__writes')) as number;
      await receiver.getByTestId('refresh-conversations').click();
      await started(from);
      await settle(served);
      const plain = listRequests(from);
      const plainWrites = ((await receiver.evaluate('window.__writes')) as number) - writes;
      from = served.requests.length;
      writes = (await receiver.evaluate('window.__writes')) as number;
      const third = identities!.third;
      const comms = await fetch(
        `${served.base}/api_v2/communications/?sender=${third._id}&receiver=${identities!.receiver._id}`,
        { headers: { username: String(third.username), password: String(third.password) } },
      ).then((r) => r.json() as Promise<{ _id: string }>);
      const fromThird = served.requests.length;
      await fetch(`${served.base}/api/v2/messages/que/create/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          username: String(third.username),
          password: String(third.password),
        },
        body: JSON.stringify({
          receiver: identities!.receiver._id,
          sender: third._id,
          msg: 'a hinted row',
          timeStamp: new Date().toISOString(),
          commsId: comms._id,
          attachId: '',
        }),
      });
      await started(fromThird);
      await settle(served);
      const hintedRequests = listRequests(fromThird);
      const hintedWrites = ((await receiver.evaluate('window.__writes')) as number) - writes;
      const n = OTHERS + 1;
      console.log(
        `message box of ${n} conversations: a refresh with nothing new ${plain} list requests, ${plainWrites} store writes; ` +
          `a hinted conversation ${hintedRequests} request(s), ${hintedWrites} store write(s)`,
      );
      if (
        !goal(
          'refresh-requests',
          `nothing new ${plain} requests and ${plainWrites} writes, hinted ${hintedRequests}`,
          `at most ${1 + n} (the list and the rows on screen) and 0, hinted 1`,
          plain <= 1 + n && plainWrites === 0 && hintedRequests === 1,
        )
      )
        exitCode = 1;
    }
    await receiver.context().close();
    await sender.context().close();
  }
} finally {
  await realtime.close();
  await served.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode || process.exitCode || 0);
