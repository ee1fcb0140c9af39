import { describe, expect, it } from 'vitest';
import { createMemoryNotifications } from '../platform/memory/notify';
import { noticesOnFirstUse } from './appNotices';
import type { ConversationSummary } from './conversationList';
import * as code from './notices';

const row = (id: string, from: string): ConversationSummary => ({
  _id: id,
  communicationId: `c-${from}`,
  firstname: from,
  lastname: 'tester',
  sender: from,
  receiver: 'me',
  date: '2026-01-01',
  uuid: undefined,
  msg: `text of ${id}`,
  attachId: '',
  read_status: false,
});

/** Notices whose code arrives when the test says, or fails to the first time. */
function notices(options: { failFirst?: boolean } = {}) {
  const system = createMemoryNotifications();
  const shares: unknown[] = [];
  const share = system.share;
  system.share = (state) => (shares.push(state), share(state));
  const arrivals: (() => void)[] = [];
  let loads = 0;
  const lazy = noticesOnFirstUse(
    { system, pageVisible: () => true, onScreen: () => null, settings: async () => ({}) },
    () =>
      new Promise((resolve, reject) => {
        const failed = options.failFirst && loads++ === 0;
        arrivals.push(() => (failed ? reject(new Error('offline')) : resolve(code)));
      }),
  );
  const arrive = async () => {
    arrivals.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { lazy, system, shares, arrivals, arrive };
}

describe('notices loaded with the first rows', () => {
  it('get every call made before their code arrived, in order, and tell listeners that came early', async () => {
    const { lazy, system, arrivals, arrive } = notices();
    let told = 0;
    lazy.subscribe(() => told++);
    // Nothing loads for a screen change before any rows.
    lazy.screenChanged();
    expect(arrivals).toHaveLength(0);
    lazy.rows([row('m1', 'ada')], 'me');
    lazy.rows([row('m2', 'ada')], 'me');
    expect([arrivals.length, lazy.banner()]).toEqual([1, null]);
    await arrive();
    // The first rows were only the baseline; the second brought a message.
    expect(lazy.banner()).toMatchObject({ sender: 'ada', communicationId: 'c-ada' });
    expect(told).toBe(1);
    expect(system.shared).toEqual({ names: { ada: 'Ada Tester' } });
  });

  it('try the load again with the next call after one that failed, keeping what waited', async () => {
    const { lazy, shares, arrive } = notices({ failFirst: true });
    lazy.rows([row('m1', 'ada')], 'me');
    await arrive();
    expect(shares).toEqual([]);
    lazy.end();
    await arrive();
    // The rows, then the log-out: the worker was told the names, then nothing of the member.
    expect(shares).toEqual([{ names: { ada: 'Ada Tester' } }, null]);
  });
});
