// A message sent from outside its conversation's screen (the player's direct send of a video): it
// goes through the conversation's outbox like any other, by the open screen's thread when there is
// one, so it shows there, can be cancelled there, and outlives the app.
import { sendKey, type MessageTasks, type TaskStatus } from './messageTasks';
import { keepUntilSignOut } from './outboxStart';
import { createThread, shownThread, type PendingMessage } from './thread';
import { appThreadDeps } from './threadDeps';

/** Announces the message in its conversation; completes with how its first attempt ended. */
export async function sendElsewhere(memberId: string, pending: PendingMessage): Promise<TaskStatus> {
  let thread = shownThread(memberId);
  if (!thread) {
    const deps = appThreadDeps();
    const own = createThread(memberId, deps);
    const stopOnline = deps.onOnline?.(() => void own.retryNow());
    keepUntilSignOut(() => {
      stopOnline?.();
      own.close();
    });
    // The history first, so that what is sent joins it.
    await own.resumeOutbox();
    thread = own;
  }
  const ended = attemptEnd(thread.tasks, sendKey(pending));
  thread.announce(pending);
  return ended;
}

function attemptEnd(tasks: MessageTasks, key: string): Promise<TaskStatus> {
  return new Promise((resolve) => {
    const stop = tasks.subscribe(() => {
      const status = tasks.get(key);
      if (status === 'running' || status === undefined) return;
      stop();
      resolve(status);
    });
  });
}
