/*
 * Exercises the store layer inside a real browser, through the objects the harness page puts on
 * window.tovix. Each test opens the harness first, then runs code in the page with evaluate, which
 * hands back plain results to compare out here. Between them the tests cover the stores' results,
 * writes that outlive a reload, what is kept on disk, and two tabs sharing one storage.
 */
import { expect, test, type Page } from '@playwright/test';

// The store layer over the browser's real IndexedDB and WebCrypto.
async function openHarness(page: Page) {
  await page.goto('/e2e/harness/index.html');
  // The title is the harness's ready signal; code evaluated earlier might find no window.tovix.
  await expect(page).toHaveTitle('harness ready');
}

const identity = {
  _id: 'u1',
  username: 'ada',
  password: 'very-secret-pw',
  firstname: 'ada',
  lastname: 'l',
  location: 'paris',
};

test.describe('local store in the browser', () => {
  test('identity, caches and reset keys behave as on the phone, and emptying reaches both stores', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async (record) => {
      // These imports are types and vanish on compilation. The function runs in the page, where
      // just the harness's objects and the passed argument are available.
      const { IdentityStore, Storage, clearAllStores } = (window as never as { tovix: Record<string, never> })
        .tovix as never as {
        IdentityStore: typeof import('../src/store/IdentityStore').IdentityStore;
        Storage: typeof import('../src/store/Storage').Storage;
        clearAllStores: () => Promise<void>;
      };
      const out: Record<string, unknown> = {};
      // Reading with no identity stored rejects with the plain value false, and the catch turns
      // that into a result to compare.
      out.before = await IdentityStore.read().catch((e) => e);
      await IdentityStore.save(record);
      await IdentityStore.update({ avatarID: 'av1' });
      out.after = JSON.parse(await IdentityStore.read());
      // Expected below as f2, f1, c1, c2: the second list goes in front of the first, in reverse
      // order.
      out.multi = await Storage.appendCoreReverseMulti('m', ['c1', 'c2'], ['f1', 'f2']);
      out.core = (await Storage.readCore('m', 'x')).core;
      await Storage.savePin('4321');
      out.pin = await Storage.readPin();
      // With no reset email stored this read does not settle, so it races a 300 ms timer; awaiting
      // it alone would hang the test.
      const pending = await Promise.race([
        Storage.readResetEmail().then(() => 'completed'),
        new Promise((r) => setTimeout(() => r('pending'), 300)),
      ]);
      out.pending = pending;
      // Issued without waiting: each read sees the write issued before it.
      void Storage.saveResetEmail('first@example.org');
      const seen1 = Storage.readResetEmail();
      void Storage.saveResetEmail('second@example.org');
      const seen2 = Storage.readResetEmail();
      void IdentityStore.update({ location: 'rome' });
      const seen3 = IdentityStore.read();
      // Awaited only after all the calls were issued. The first read must still give the first
      // address, although a second write followed it.
      out.ordered = [await seen1, await seen2, JSON.parse(await seen3).location];
      await clearAllStores();
      out.cleared = await IdentityStore.read().catch((e) => e);
      // An emptied core rejects with a code and the name of the call, whereas a missing identity
      // rejects with false.
      out.coreCleared = await Storage.readCore('m', 'x').catch((e) => e);
      return out;
    }, identity);
    expect(result).toEqual({
      before: false,
      after: { ...identity, avatarID: 'av1' },
      multi: { message: 'data saved' },
      core: { messages: ['f2', 'f1', 'c1', 'c2'] },
      pin: '4321',
      pending: 'pending',
      ordered: ['first@example.org', 'second@example.org', 'rome'],
      cleared: false,
      coreCleared: { code: 404, api: 'readCore' },
    });
  });

  test('writes issued while the page is busy are kept when it goes away', async ({ page }) => {
    type Stores = { Storage: typeof import('../src/store/Storage').Storage };
    await openHarness(page);
    // A thread page's attachment lists are saved while its pictures keep the page busy; the page
    // reloads as soon as it is free again, before it has handled any of the writes' answers.
    await page.evaluate(async () => {
      const { Storage } = (window as never as { tovix: Stores }).tovix;
      // Awaited so that any first-use work, such as opening the database, is over before the burst
      // of writes.
      await Storage.saveAttachApi('warm-up', '[]');
      for (let i = 0; i < 50; i++) void Storage.saveAttachApi(`a${i}`, `[${i}]`);
      // one task later every write has reached IndexedDB, and few if any answers have come
      await new Promise((r) => setTimeout(r, 0));
      const until = performance.now() + 1000;
      // Blocks the page's only script thread for a second, so the answers of the writes cannot be
      // handled before the reload.
      while (performance.now() < until);
      location.reload();
    });
    await expect(page).toHaveTitle('harness ready');
    const kept = await page.evaluate(async () => {
      const { Storage } = (window as never as { tovix: Stores }).tovix;
      // A failed read becomes null and is filtered out, so the count falls below 50 if a single
      // write was lost.
      const reads = Array.from({ length: 50 }, (_, i) => Storage.readAttachApi(`a${i}`).catch(() => null));
      return (await Promise.all(reads)).filter((text) => text !== null).length;
    });
    expect(kept).toBe(50);
  });

  test('the credential store holds no clear text in IndexedDB', async ({ page }) => {
    await openHarness(page);
    const raw = await page.evaluate(async (record) => {
      const { IdentityStore, Storage } = (window as never as { tovix: Record<string, never> })
        .tovix as never as {
        IdentityStore: typeof import('../src/store/IdentityStore').IdentityStore;
        Storage: typeof import('../src/store/Storage').Storage;
      };
      await IdentityStore.save(record);
      await Storage.saveNewPassword('another-secret');
      // Read every record of every database as stored, and turn it into text.
      const dump: string[] = [];
      // Listing the databases instead of naming them brings in whatever the stores have created.
      for (const info of await indexedDB.databases()) {
        const db: IDBDatabase = await new Promise((ok, fail) => {
          // Opened without a version, an existing database keeps its current one and no upgrade
          // runs.
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const values: unknown[] = await new Promise((ok) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => ok(r.result);
          });
          for (const v of values) {
            // Binary data has to be decoded here: JSON.stringify writes an ArrayBuffer as {},
            // which would hide clear text from the checks.
            if (v && typeof v === 'object' && 'data' in v) {
              dump.push(new TextDecoder().decode((v as { data: ArrayBuffer }).data));
            } else dump.push(typeof v === 'string' ? v : JSON.stringify(v));
          }
        }
        db.close();
      }
      return dump.join('\n');
    }, identity);
    expect(raw).not.toContain('very-secret-pw');
    expect(raw).not.toContain('another-secret');
    // A key of the identity record, so a record kept as readable JSON is caught even if its
    // password were left out.
    expect(raw).not.toContain('"username"');
  });

  test('a credential written in one tab is what another tab reads next, also after that tab read it', async ({
    context,
  }) => {
    type Stores = { IdentityStore: typeof import('../src/store/IdentityStore').IdentityStore };
    // Two pages of one context share their storage as tabs do; separate contexts would not.
    const [one, two] = [await context.newPage(), await context.newPage()];
    for (const page of [one, two]) await openHarness(page);
    const save = (page: typeof one, record: object) =>
      page.evaluate(
        (r) => (window as never as { tovix: Stores }).tovix.IdentityStore.save(r),
        record as never,
      );
    // A rejected read becomes "none", so a removed identity can be compared like a name.
    const read = (page: typeof one) =>
      page.evaluate(() =>
        (window as never as { tovix: Stores }).tovix.IdentityStore.read().then(
          (text) => JSON.parse(text).username as string,
          () => 'none',
        ),
      );
    await save(one, { ...identity, username: 'first' });
    // both tabs now hold the value in memory
    expect([await read(one), await read(two)]).toEqual(['first', 'first']);
    await save(two, { ...identity, username: 'second' });
    // Tab one has already read "first", so it must drop that value once tab two writes. The change
    // reaches it with a delay, hence the poll.
    await expect.poll(() => read(one)).toBe('second');
    await two.evaluate(() => (window as never as { tovix: Stores }).tovix.IdentityStore.remove());
    await expect.poll(() => read(one)).toBe('none');
    // Tab two did the removing itself and is read directly, without polling.
    expect(await read(two)).toBe('none');
  });
});
