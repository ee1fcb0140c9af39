// At the start of the app and at each sign-in: what the member wrote but the service never
// confirmed goes out without waiting for its conversation to be opened, until log-out.
import { platform } from '../platform';
import { readIdentityRecord } from '../store/IdentityStore';
import { Storage } from '../store/Storage';
import { createThread } from './thread';
import { appThreadDeps } from './threadDeps';

/** The threads sending outboxes without a screen. */
let running: (() => void)[] = [];

export async function resumeOutboxes(): Promise<void> {
  const me = await readIdentityRecord();
  if (typeof me?._id !== 'string') return;
  let others: string[];
  try {
    others = await Storage.outboxMembers(me._id);
  } catch (failure) {
    platform.log.warn('outboxes not listed', String(failure));
    return;
  }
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

/** Log-out: nothing of the member's outboxes is tried again until they sign in. */
export function stopOutboxes(): void {
  for (const stop of running) stop();
  running = [];
}
