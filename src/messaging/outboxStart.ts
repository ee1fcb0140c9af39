// At the start of the app and at each sign-in: what the member wrote but the service never
// confirmed goes out without waiting for its conversation to be opened, until log-out.
import { platform } from '../platform';
import { readIdentityRecord } from '../store/IdentityStore';
import { Storage } from '../store/Storage';

/** The threads sending outboxes without a screen. */
let running: (() => void)[] = [];
/** Counts log-outs, so that a start still loading the thread code after one sends nothing. */
let signedOutTimes = 0;

export async function resumeOutboxes(): Promise<void> {
  const since = signedOutTimes;
  const me = await readIdentityRecord();
  if (typeof me?._id !== 'string') return;
  let others: string[];
  try {
    others = await Storage.outboxMembers(me._id);
  } catch (failure) {
    platform.log.warn('outboxes not listed', String(failure));
    return;
  }
  if (others.length === 0) return;
  // The thread is the conversation screen's code: loaded only when an outbox waits, so a start
  // without one never fetches it before the first paint.
  const [{ createThread }, { appThreadDeps }] = await Promise.all([
    import('./thread'),
    import('./threadDeps'),
  ]);
  if (since !== signedOutTimes) return;
  for (const other of others) {
    const deps = appThreadDeps();
    const thread = createThread(other, deps);
    const stopOnline = deps.onOnline?.(() => void thread.retryNow());
    running.push(() => {
      stopOnline?.();
      thread.close();
    });
    void thread.resumeOutbox();
  }
}

/** A thread sending without a screen for another reason, stopped at log-out with these. */
export function keepUntilSignOut(stop: () => void): void {
  running.push(stop);
}

/** Log-out: nothing of the member's outboxes is tried again until they sign in. */
export function stopOutboxes(): void {
  signedOutTimes += 1;
  for (const stop of running) stop();
  running = [];
}
