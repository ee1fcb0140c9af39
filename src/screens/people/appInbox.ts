// The message box's list of this run, kept while the member is signed in: the box and the open
// conversation share it, so a message accepted in a conversation shows on its row at once.
import { platform } from '../../platform';
import { live } from '../live';
import { hints } from '../messaging/RealtimeSocket';
import { createInbox, unreadCount, type Inbox, type InboxDeps } from './inbox';
import { conversationListDeps } from './peopleApi';
import { unreadDisplay } from './unread';

const page: InboxDeps['page'] = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

let inbox: Inbox | null = null;

export function appInbox(): Inbox {
  inbox ??= createInbox({
    ...conversationListDeps,
    log: { warn: (...args) => platform.log.warn(...args) },
    hints,
    page,
    onRows: (rows, ownId) => unreadDisplay.show(unreadCount(rows, ownId)),
  });
  return inbox;
}

live.onSignedOut(() => {
  inbox?.end();
  inbox = null;
  unreadDisplay.show(0);
});
