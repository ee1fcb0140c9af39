// Page 0 read again into an open conversation whose cache holds 10,000 messages, 50 of its records
// changed (40 now read, 10 new), on the in-memory store: from the answer to the cache written,
// through the one reconciliation the thread has (the cache read and parsed, records updated in
// place and inserted by date, the list ordered, the cache written). Goal: at most 30 ms, median
// of the runs, and exactly one cache write per read; a read that changes nothing writes nothing.
import { register } from 'node:module';
import type { AddressedMessage } from '../src/api';
import type { ThreadStorage } from '../src/messaging/thread';
import { goal, median } from './support';

// The app's modules resolve their browser files first, as in the build.
register('./webFirst.mjs', import.meta.url);
const { createThread } = await import('../src/messaging/thread');
const { MessageTasks } = await import('../src/messaging/messageTasks');
const { Storage } = await import('../src/store/Storage');
const { installTestPlatform } = await import('../src/testing/platform');

const MESSAGES = 10_000;
const UPDATED = 40;
const NEW = 10;
const RUNS = 15;
const GOAL_MS = 30;

const start = Date.UTC(2026, 0, 1);
const at = (i: number) => new Date(start - i * 60_000).toISOString();

function message(i: number, read: boolean): AddressedMessage {
  const mine = i % 3 === 0;
  return {
    _id: `m${i}`,
    sender: mine ? 'me' : 'u2',
    receiver: mine ? 'u2' : 'me',
    date: at(i),
    timeStamp: at(i),
    uuid: `uuid${i}`,
    communicationId: 'c1',
    msg: `message number ${i}${i % 4 ? ' with a few more words in it' : ''}`,
    read_status: read,
  };
}

const cached = Array.from({ length: MESSAGES }, (_, i) => ({
  ...message(i, i >= UPDATED),
  cuid: 'me',
  firstName: i % 3 === 0 ? 'bench' : 'ada',
  page: Math.floor(i / 20),
}));
// The newest 40 cached ones now read, and 10 the cache never held, between them by date.
const page0: AddressedMessage[] = [
  ...Array.from({ length: UPDATED }, (_, i) => message(i, true)),
  ...Array.from({ length: NEW }, (_, i) => ({ ...message(i * 3, true), _id: `new${i}`, uuid: `nu${i}` })),
].sort((a, b) => (a.date! < b.date! ? 1 : -1));

const noop = () => undefined;
const api = {
  findComms: async () => ({ _id: 'c1' }),
  messagesByPage: async () => page0.map((m) => ({ ...m })),
  queMsgsByComms: async () => [],
  findUserByID: async (id: string) => ({ _id: id, firstname: id }),
  createMsg: async () => undefined,
  removeQueMsg: async () => undefined,
  createQueMsg: async () => undefined,
};

const times: number[] = [];
const writes: number[] = [];
let idleWrites = 0;
for (let run = 0; run < RUNS; run++) {
  const p = installTestPlatform();
  await Storage.saveCore('u2', cached);
  let saved = 0;
  const setItem = p.kv.setItem.bind(p.kv);
  p.kv.setItem = (key, value) => {
    if (key.startsWith('core:')) saved++;
    return setItem(key, value);
  };
  const storage: ThreadStorage = Storage;
  const thread = createThread('u2', {
    api: api as never,
    storage,
    ownId: async () => 'me',
    sounds: { Play_message_sound: noop, Play_sent_message_sound: noop, Play_error_sound: noop },
    log: { log: noop, warn: noop, error: noop },
    tasks: new MessageTasks(),
  });
  await thread.initialLoad();
  // The conversation's id and the authors are known by then in the app: the first poll asked.
  await thread.poll();
  const t0 = performance.now();
  await thread.readNewest();
  times.push(performance.now() - t0);
  writes.push(saved);
  await thread.readNewest();
  idleWrites += saved - writes[writes.length - 1];
  thread.close();
}

const ms = median(times);
console.log(`page 0 into a ${MESSAGES}-message cache, ${UPDATED + NEW} changed: median ${ms.toFixed(1)} ms`);
console.log(`runs (ms): ${times.map((t) => t.toFixed(1)).join(' ')}`);
console.log(
  `cache writes per read: ${[...new Set(writes)].join(', ')}; by a read that changed nothing: ${idleWrites}`,
);
goal(
  'thread-page0',
  `${ms.toFixed(1)} ms, ${Math.max(...writes)} write(s)`,
  `at most ${GOAL_MS} ms, one write`,
  ms <= GOAL_MS && writes.every((w) => w === 1) && idleWrites === 0,
);
