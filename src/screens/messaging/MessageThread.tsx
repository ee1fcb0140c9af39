import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { createThread, type PendingMessage, type Thread, type ThreadEntry } from './thread';
import { MessageList } from './MessageList';
import { appThreadDeps, type MemberLookup } from './threadDeps';

export interface MessageThreadProps {
  data: ThreadEntry[];
  setData: Dispatch<SetStateAction<ThreadEntry[]>>;
  profileId: string;
  messageQueState: PendingMessage | null;
  findUserByID: MemberLookup;
}

/** The conversation's messages: loaded when it first shows, polled until the screen closes. */
export function MessageThread({
  data,
  setData,
  profileId,
  messageQueState,
  findUserByID,
}: MessageThreadProps) {
  const [loading, setLoading] = useState(false);
  const [thread, setThread] = useState<Thread | null>(null);

  useEffect(() => {
    const made = createThread(profileId, appThreadDeps(findUserByID), { update: setData, setLoading });
    setThread(made);
    made.start();
    return () => made.close();
  }, [profileId, findUserByID, setData]);

  useEffect(() => {
    if (thread && messageQueState) thread.announce(messageQueState);
  }, [thread, messageQueState]);

  if (!thread) return null;
  return <MessageList data={data} loading={loading} profileId={profileId} thread={thread} />;
}

export default MessageThread;
