/*
 * Exercises the telling of arrived messages against an in-memory notification system: the banner
 * and system notification driven by row changes, the notice built from a push payload, and the
 * push subscription with its stored choice. The first two helpers make rows and a notices object
 * whose page state and timers the test controls; a third builds push dependencies that log the
 * service calls in order. State lives in each world, so tests start from fresh ones. Within a test
 * the order of calls matters, because the first rows given to a notices object count as already
 * known.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryNotifications, type MemoryNotifications } from '../platform/memory/notify';
import type { ConversationSummary } from './conversationList';
import { BANNER_MS, createNotices, type NoticeSettings, noticeState } from './notices';
import { pushNotice } from './pushNotice';
import { followPush, offerOnce, stopPush, turnOff, turnOn, type PushDeps } from './pushSubscription';

const ME = 'me';
/**
 * The conversation id comes from the sender, so two rows from 'ada' share 'c-ada' and the later
 * one counts as its new message. An own message must override it, or it would land in 'c-me'.
 */
const row = (id: string, from: string, more: Partial<ConversationSummary> = {}): ConversationSummary => ({
  _id: id,
  communicationId: `c-${from}`,
  firstname: from,
  lastname: 'tester',
  sender: from,
  receiver: ME,
  date: '2026-01-01',
  uuid: undefined,
  msg: `text of ${id}`,
  attachId: '',
  read_status: false,
  ...more,
});

function world(options: { visible?: boolean; onScreen?: string | null; settings?: NoticeSettings } = {}) {
  const system = createMemoryNotifications();
  system.granted = 'granted';
  const timers: { run: () => void; at: number }[] = [];
  // The closures below read this object at call time, so a test can change the screen after the
  // notices object is made.
  const env = { visible: options.visible ?? true, onScreen: options.onScreen ?? null };
  const notices = createNotices({
    system,
    pageVisible: () => env.visible,
    onScreen: () => env.onScreen,
    settings: async () => options.settings ?? {},
    timers: {
      // Timers do not fire by themselves: a test calls `run`. `at` holds the requested delay, not
      // a clock time.
      setTimeout: (run, at) => timers.push({ run, at }),
      clearTimeout: () => {},
    },
  });
  return { system, notices, timers, env };
}

/**
 * `rows`, `screenChanged` and `end` return before their asynchronous work is done; a zero timer
 * lets the pending promise callbacks run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notices of arrived messages', () => {
  it('shows a banner for another conversation, none for the one on screen, nothing for the first rows', async () => {
    const { notices, timers } = world({ onScreen: 'bruno' });
    notices.rows([row('m1', 'ada')], ME);
    expect(notices.banner()).toBeNull();
    // m2 is the first message of 'c-bruno', yet it counts as arrived since rows were given before;
    // the open conversation is what holds the banner back. m1 is unchanged and is skipped.
    notices.rows([row('m2', 'bruno'), row('m1', 'ada')], ME);
    expect(notices.banner()).toBeNull();
    notices.rows([row('m3', 'ada'), row('m2', 'bruno')], ME);
    expect(notices.banner()).toMatchObject({ sender: 'ada', name: 'Ada Tester', communicationId: 'c-ada' });
    // Its time runs out.
    expect(timers.at(-1)!.at).toBe(BANNER_MS);
    timers.at(-1)!.run();
    expect(notices.banner()).toBeNull();
    // Own messages and messages already read tell nothing.
    notices.rows([row('m4', ME, { receiver: 'ada', communicationId: 'c-ada' }), row('m2', 'bruno')], ME);
    // m4 was recorded as the newest of 'c-ada', so m5 is a new id there and its read status alone
    // keeps it quiet.
    notices.rows([row('m5', 'ada', { read_status: true }), row('m2', 'bruno')], ME);
    expect(notices.banner()).toBeNull();
  });

  it('in the background, one system notification per conversation, without the text unless asked', async () => {
    for (const [settings, body] of [
      [{}, 'New message'],
      [{ showText: true }, 'text of m3'],
    ] as const) {
      const { notices, system } = world({ visible: false, settings });
      notices.rows([row('m1', 'ada')], ME);
      notices.rows([row('m2', 'ada')], ME);
      // m1 sets the starting point, then m2 and m3 both reach `show` under 'c-ada'. The single
      // entry expected is m3's: the later notification replaces the earlier one.
      notices.rows([row('m3', 'ada')], ME);
      await settle();
      expect(system.shown).toEqual([{ title: 'Ada Tester', body, communicationId: 'c-ada', sender: 'ada' }]);
      expect(notices.banner()).toBeNull();
    }
  });

  it.each([
    ['the member turned them off', 'granted', { choice: 'off' }],
    ['the browser was never asked', 'default', {}],
    ['the browser refused', 'denied', {}],
  ] as const)('shows no system notification when %s', async (_, permission, settings) => {
    const { notices, system } = world({ visible: false, settings });
    // 'granted' with the choice 'off' passes the permission check and stops at the settings;
    // 'default' and 'denied' stop before the settings are read.
    system.granted = permission;
    notices.rows([row('m1', 'ada')], ME);
    notices.rows([row('m2', 'ada')], ME);
    await settle();
    expect(system.shown).toEqual([]);
  });

  it('opening the conversation clears its notification and banner; log-out forgets the names', async () => {
    const { notices, system, env } = world({ visible: false });
    notices.rows([row('m1', 'ada'), row('b1', 'bruno')], ME);
    // Checked without settling: `rows` calls `share` before it returns, even for the first rows,
    // which notify of nothing.
    expect(system.shared).toEqual({ names: { ada: 'Ada Tester', bruno: 'Bruno Tester' } });
    notices.rows([row('m2', 'ada'), row('b2', 'bruno')], ME);
    await settle();
    expect(system.shown.map((n) => n.communicationId)).toEqual(['c-ada', 'c-bruno']);
    env.onScreen = 'ada';
    // 'ada' is looked up among the conversations gathered from the rows, so 'c-ada' is cleared and
    // 'c-bruno' stays.
    notices.screenChanged();
    await settle();
    expect(system.shown.map((n) => n.communicationId)).toEqual(['c-bruno']);
    notices.end();
    await settle();
    expect(system.shared).toBeNull();
  });
});

describe('the notice of a push', () => {
  // The sender 'constructor' guards the name lookup: a plain read on an empty object would find
  // the inherited function instead of falling back to the app's name.
  it.each([
    [{ type: 'queued', communicationId: 'c1', sender: 'ada' }, { ada: 'Ada Tester' }, 'Ada Tester'],
    [{ type: 'queued', communicationId: 'c1', sender: 'ada' }, null, 'Tovix'],
    [{ type: 'queued', communicationId: 'c1', sender: 'constructor' }, {}, 'Tovix'],
  ])('names the sender from what the app shared, or the app', (payload, names, title) => {
    expect(pushNotice(payload, names)).toEqual({
      title,
      body: 'New message',
      communicationId: 'c1',
      sender: payload.sender,
    });
  });

  it.each([
    null,
    'text',
    { type: 'accepted', communicationId: 'c1', sender: 'a' },
    { type: 'queued', sender: 'a' },
  ])('is none for %j', (payload) => expect(pushNotice(payload, {})).toBeNull());
});

function pushWorld(permission: MemoryNotifications['granted'], stored: NoticeSettings = {}) {
  const system = createMemoryNotifications();
  system.granted = permission;
  // `write` replaces this variable, so the returned `settings()` gives the latest stored value,
  // not the one passed in.
  let settings = stored;
  const calls: string[] = [];
  const deps: PushDeps = {
    system,
    pushKey: async () => 'BKEY',
    pushSubscribe: async (s) => void calls.push(`subscribe ${s.endpoint}`),
    pushUnsubscribe: async (endpoint) => {
      // Records whether the browser's subscription still existed when the service was called,
      // which makes the order of the two steps visible in the log.
      calls.push(`unsubscribe ${endpoint} (browser still subscribed: ${system.subscription !== null})`);
    },
    settings: { read: async () => settings, write: async (s) => void (settings = s) },
    log: { warn: () => {} },
  };
  return { system, deps, calls, settings: () => settings };
}

describe('asking and the push subscription', () => {
  it('subscribes with the permission granted, and never asks on its own', async () => {
    const granted = pushWorld('granted');
    await followPush(granted.deps);
    expect(granted.calls).toEqual(['subscribe https://push.example/1']);
    const never = pushWorld('default');
    await followPush(never.deps);
    expect([never.calls, never.system.asked]).toEqual([[], 0]);
  });

  it('a service without push keys leaves the browser unsubscribed', async () => {
    const { deps, system, calls } = pushWorld('granted');
    // The rejection is a plain string, not an Error, and `followPush` must still complete, as the
    // test awaits it without a catch.
    deps.pushKey = async () => Promise.reject('push-unavailable');
    await followPush(deps);
    expect([calls, system.subscription]).toEqual([[], null]);
  });

  it('turning off unsubscribes at the service before the browser; turning on again subscribes', async () => {
    const { deps, calls, settings } = pushWorld('granted');
    await followPush(deps);
    expect(await turnOff(deps)).toBe('off');
    expect(calls.at(-1)).toBe('unsubscribe https://push.example/1 (browser still subscribed: true)');
    await followPush(deps);
    // The two calls are the first subscribe and the unsubscribe; following again while the choice
    // is 'off' must add no third.
    expect(calls).toHaveLength(2);
    expect(await turnOn(deps)).toBe('on');
    await settle();
    expect(settings().choice).toBe('on');
    expect(calls.at(-1)).toBe('subscribe https://push.example/1');
    await stopPush(deps);
    expect(calls.at(-1)).toMatch(/^unsubscribe/);
  });

  it('a refusal is kept: the offer is not made again, and the row says blocked', async () => {
    const { deps, system, settings } = pushWorld('default');
    // `answer` is what the permission question will return; the permission itself starts as
    // 'default', so there is still something to ask.
    system.answer = 'denied';
    expect(await offerOnce(deps)).toBe(true);
    expect(await offerOnce(deps)).toBe(false);
    expect(await turnOn(deps)).toBe('blocked');
    expect(settings().refused).toBe(true);
    // `noticeState` looks at the permission before the choice, so 'denied' gives 'blocked'
    // whatever is stored.
    expect(noticeState(system.permission(), settings())).toBe('blocked');
    // Dismissed without an answer: refused all the same, and the offer never comes back.
    const dismissed = pushWorld('default');
    dismissed.system.answer = 'default';
    // 'off' rather than 'blocked', since a dismissed question leaves the permission at 'default'.
    expect(await turnOn(dismissed.deps)).toBe('off');
    expect(await offerOnce(dismissed.deps)).toBe(false);
  });
});
