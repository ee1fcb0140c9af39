import { useState } from 'react';
import { platform } from '../../platform';
import type { Thread } from '../../messaging/thread';

/**
 * Takes a message that has not gone out of the thread and the outbox: busy while asking, and told
 * under `title` when the service could not be asked. Cancelled or sent, the row goes or turns sent,
 * and the control with it.
 */
export function useCancel(thread: Thread, id: string, title: string): [busy: boolean, cancel: () => void] {
  const [busy, setBusy] = useState(false);
  const cancel = () => {
    setBusy(true);
    void thread.cancel(id).then((outcome) => {
      if (outcome !== 'unknown') return;
      setBusy(false);
      platform.dialogs.alert(title, 'The service could not be asked about this message. Try again.');
    });
  };
  return [busy, cancel];
}
