// What a member writes while the service is down is kept on the phone across a restart and reaches
// the other member once the service is back, once each and in order, without anyone doing a thing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { startService, type Running } from '../service/src/main';
import { demoMember, test } from './referenceService';
import { photoIntoBucket, push, runOnePoll } from './support';
import { sqliteOf } from '../service/src/store/sqlite';

// A service on a file database that can be stopped and started again on the same port.
let dataDir = '';
let running: Running | null = null;
let port = 0;

async function start(): Promise<Running> {
  running = await startService({
    dataDir,
    database: path.join(dataDir, 'tovix.sqlite'),
    host: '127.0.0.1',
    port,
    realtimePort: null,
    scryptCost: 10,
    staticDir: path.resolve(process.env.TOVIX_E2E_OUT ?? 'dist-e2e'),
    seed: true,
  });
  port = Number(new URL(running.url).port);
  return running;
}

async function stop(): Promise<void> {
  await running?.close();
  running = null;
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-outbox-'));
  await start();
});
test.afterAll(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// The app must start while the service is down: only its worker can serve it then.
const withWorker = (page: Page) =>
  void page.addInitScript(() => Object.assign(window, { tovixServiceWorker: true }));

test('three texts and a photo written while the service is down arrive once each, in order, after a restart', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  const service = running!;
  const ada = await demoMember(newContext, service, 'ada', withWorker);
  const bruno = await demoMember(newContext, service, 'bruno', (page) => page.clock.install());
  await ada.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Both have the conversation open, loaded from the service.
  for (const [member, other] of [
    [ada, bruno],
    [bruno, ada],
  ]) {
    await push(member.page, 'profile', { user_id: other.id });
    await expect(member.page.getByTestId('bubble').first()).toBeVisible();
  }

  const db = () => sqliteOf(running!.service.ctx.store);
  const before = (db().prepare('SELECT MAX(seq) AS seq FROM messages').get() as { seq: number }).seq;
  const fromAda = () =>
    db()
      .prepare(
        'SELECT id, msg, attach_id AS attachId, permanent FROM messages WHERE sender = ? AND seq > ? ORDER BY seq',
      )
      .all(ada.id, before) as { id: string; msg: string; attachId: string; permanent: number }[];
  const permanent = () => fromAda().filter((m) => m.permanent === 1).length;

  await stop();
  const token = Date.now().toString(36);
  const texts = ['first', 'second', 'third'].map((t) => `${t} while down ${token}`);
  for (const text of texts) {
    await ada.page.getByTestId('message-input').fill(text);
    await ada.page.getByTestId('send-button').click();
  }
  await photoIntoBucket(ada.page);
  await ada.page.getByTestId('send-button').click();
  await expect(ada.page.getByTestId('bucket-strip')).toHaveCount(0);
  const notSent = ada.page.getByRole('button', { name: 'Not sent. Tap to retry' });
  await expect(notSent).toHaveCount(4, { timeout: 15_000 });

  await ada.page.getByTestId('back-button').click();
  await expect(ada.page.getByTestId('screen-message_box')).toBeVisible();
  await ada.page.reload();
  await expect(ada.page.getByTestId('screen-message_box')).toBeVisible();
  await start();

  // Bruno's open conversation polls them in; nobody touches either phone.
  await expect.poll(() => fromAda().length, { timeout: 45_000 }).toBe(4);
  const stored = fromAda();
  expect(stored.map((m) => m.msg)).toEqual([...texts, '']);
  expect(stored.slice(0, 3).map((m) => m.attachId)).toEqual(['', '', '']);
  expect(stored[3].attachId).not.toBe('');
  const rows = stored.map((m) => bruno.page.getByTestId(`message-${m.id}`));
  for (const row of rows) await expect(row).toHaveCount(1, { timeout: 15_000 });
  await expect(rows[3].locator('[data-testid^="photo-image-"]')).toBeVisible({ timeout: 15_000 });
  // In the order they were written, the photo last.
  const tops = await Promise.all(rows.map((r) => r.evaluate((e) => e.getBoundingClientRect().top)));
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  await expect.poll(() => permanent(), { timeout: 15_000 }).toBe(4);

  // Ada's rows are sent now, each once.
  await push(ada.page, 'profile', { user_id: bruno.id });
  for (const text of texts) {
    const row = ada.page.getByTestId('bubble').filter({ hasText: text });
    await expect(row).toHaveCount(1);
    await expect(row).toHaveCSS('background-color', 'rgb(0, 102, 175)');
  }
  await expect(
    ada.page.getByTestId(`message-${stored[3].id}`).locator('[data-testid^="photo-image-"]'),
  ).toBeVisible();
  await expect(notSent).toHaveCount(0);
  // One more poll of Bruno's: still once each.
  await runOnePoll(bruno.page);
  expect(fromAda()).toHaveLength(4);
  for (const row of rows) await expect(row).toHaveCount(1);
});
