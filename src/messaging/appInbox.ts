// The message box's list of this run, kept while the member is signed in: the box and the open
// conversation share it, so a message accepted in a conversation shows on its row at once.
import { requests } from '../api';
import { platform } from '../platform';
import { readIdentityRecord } from '../store/IdentityStore';
import { Storage } from '../store/Storage';
import { live } from './live';
import { hints } from './hints';
import { createInbox, unreadCount, type Inbox, type InboxDeps } from './inbox';
import type { ConversationListDeps } from './conversationList';

const conversationListDeps: ConversationListDeps = {
  readComms: () => Storage.readComms(),
  readConversations: () => Storage.readConversations(),
  saveComms: (value) => Storage.saveComms(value),
  saveConversations: (value) => Storage.saveConversations(value),
  ...requests('commsByUid', 'recentMsg', 'findUserByID'),
  readIdentity: readIdentityRecord,
};

/** The page in view or not, for the lists that ask again when it comes back. */
export const page: InboxDeps['page'] = {
  visible: () => platform.appState.currentState !== 'background',
  subscribe(listener) {
    const subscription = platform.appState.addEventListener('change', () => listener());
    return () => subscription.remove();
  },
};

let inbox: Inbox | null = null;

type RowListener = NonNullable<InboxDeps['onRows']>;
const rowListeners = new Set<RowListener>();

/** Told the rows each time they change; the rest of the app listens once it has loaded. */
export function onInboxRows(listener: RowListener): () => void {
  rowListeners.add(listener);
  return () => rowListeners.delete(listener);
}

export function appInbox(): Inbox {
  inbox ??= createInbox({
    ...conversationListDeps,
    log: { warn: (...args) => platform.log.warn(...args) },
    hints,
    page,
    onRows: (rows, ownId) => {
      platform.badge.setCount(unreadCount(rows, ownId));
      for (const listener of rowListeners) listener(rows, ownId);
    },
  });
  return inbox;
}

live.onSignedOut(() => {
  inbox?.end();
  inbox = null;
  platform.badge.setCount(0);
});
