import { useSyncExternalStore } from 'react';
import { MessageList } from './MessageList';
import type { Thread } from '../../messaging/thread';

/** The conversation's messages, drawn from what the thread holds. */
export function MessageThread({ thread }: { thread: Thread }) {
  const { entries, loading, receipt } = useSyncExternalStore(thread.subscribe, thread.getSnapshot);
  return <MessageList data={entries} loading={loading} receipt={receipt} thread={thread} />;
}
