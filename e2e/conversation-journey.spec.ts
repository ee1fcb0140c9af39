// Two members talk through the reference service, each in a browser context of their own.
import { expect, type Page } from '@playwright/test';
import { demoMember, referenceServiceForFile, test, type NewContext } from './referenceService';
import { push, runOnePoll } from './support';
import { sqliteOf } from '../service/src/store/sqlite';

const service = referenceServiceForFile();

interface Member {
  page: Page;
  id: string;
  /** Paths (with query) of every request this member's client made to the service. */
  requests: string[];
  /** Ids of the messages this member's client made permanent, one entry per request. */
  accepted: string[];
}

async function signIn(newContext: NewContext, username: string): Promise<Member> {
  const requests: string[] = [];
  const accepted: string[] = [];
  const { page, id } = await demoMember(newContext, service(), username, (page) => {
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (!/^\/api(_v2|\/v2)\//.test(url.pathname)) return;
      requests.push(url.pathname + url.search);
      if (url.pathname === '/api_v2/messages/create/')
        accepted.push((r.postDataJSON() as { _id: string })._id);
    });
    return page.clock.install();
  });
  return { page, id, requests, accepted };
}

const open = (member: Member, otherId: string) => push(member.page, 'profile', { user_id: otherId });

async function close(member: Member) {
  await member.page.getByTestId('back-button').click();
  await expect(member.page.getByTestId('screen-message_box')).toBeVisible();
}

const bubble = (member: Member, text: string) => member.page.getByTestId('bubble').filter({ hasText: text });

test('two members exchange messages through the queue and find them again in their caches', async ({
  newContext,
}) => {
  test.setTimeout(60_000);
  const a = await signIn(newContext, 'ada');
  const b = await signIn(newContext, 'bruno');
  await open(a, b.id);
  await open(b, a.id);

  const token = Date.now().toString(36);
  const question = `hello bruno ${token}`;
  const reply = `hello ada ${token}`;

  await a.page.getByTestId('message-input').fill(question);
  await a.page.getByTestId('send-button').click();
  await expect(bubble(a, question)).toHaveCSS('background-color', 'rgb(0, 102, 175)');
  // Within one poll of the other side.
  await expect(bubble(b, question)).toBeVisible({ timeout: 10_000 });

  await b.page.getByTestId('message-input').fill(reply);
  await b.page.getByTestId('send-button').click();
  await expect(bubble(b, reply)).toHaveCSS('background-color', 'rgb(0, 102, 175)');
  await expect(bubble(a, reply)).toBeVisible({ timeout: 10_000 });

  // Let both acceptances finish before the screens close.
  const db = sqliteOf(service().service.ctx.store);
  const stored = (msg: string) =>
    db.prepare('SELECT permanent, queued FROM messages WHERE msg = ?').all(msg) as {
      permanent: number;
      queued: number;
    }[];
  await expect.poll(() => stored(question)).toEqual([{ permanent: 1, queued: 0 }]);
  await expect.poll(() => stored(reply)).toEqual([{ permanent: 1, queued: 0 }]);

  // Ada goes back and opens the conversation again; Bruno starts the app anew.
  for (const [member, other, restart] of [
    [a, b, false],
    [b, a, true],
  ] as const) {
    const before = member.requests.length;
    if (restart) {
      await member.page.reload();
      await expect(member.page.getByTestId('screen-message_box')).toBeVisible();
    } else {
      await close(member);
    }
    await open(member, other.id);
    await expect(bubble(member, question)).toBeVisible();
    await expect(bubble(member, reply)).toBeVisible();
    // Drawn from the cache, then page 0 asked once behind it for what other phones did meanwhile.
    const pageZero = () =>
      member.requests
        .slice(before)
        .filter((r) => r.includes('/messages/by/pagination/') && r.endsWith('page=0'));
    await expect.poll(() => pageZero().length).toBe(1);
  }
  // Each side made the other's message permanent once, also after reopening from the cache.
  for (const member of [a, b]) await runOnePoll(member.page);
  for (const member of [a, b]) {
    expect(member.accepted.length).toBeGreaterThan(0);
    expect(new Set(member.accepted).size).toBe(member.accepted.length);
  }
  expect(stored(question)).toHaveLength(1);
  expect(stored(reply)).toHaveLength(1);
});
