// At the start of the app: what the signed-in member wrote but the service never confirmed goes
// out without waiting for its conversation to be opened.
import { platform } from '../../platform';
import { readIdentityRecord } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import { createThread } from './thread';
import { appThreadDeps } from './threadDeps';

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
    deps.onOnline?.(() => void thread.retryNow());
    void thread.resumeOutbox();
  }
}
