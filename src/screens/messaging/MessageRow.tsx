import { memo, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { ACCENT } from '../../base/theme';
import { AttachmentRow, type AttachmentMessage } from '../../media/AttachmentRow';
import { SmallAvatar } from '../../media/SmallAvatar';
import { AttachmentSender } from './AttachmentSender';
import type { PendingMediaMessage } from './attachmentSending';
import { MessageBubble } from './MessageBubble';
import { isPending, sendKey, type Thread, type ThreadEntry } from './thread';

export const PENDING_COLOUR = 'purple';
export const OTHER_COLOUR = '#808080';

/** One entry of the thread: a bubble, an attachment row, or the sender of a message with media. */
export const MessageRow = memo(function MessageRow({ item, thread }: { item: ThreadEntry; thread: Thread }) {
  // The thread makes sure this runs once per message, not once per mount of the row.
  useEffect(() => thread.rowShown(item), [item, thread]);
  const sent = useSyncExternalStore(thread.tasks.subscribe, () => thread.tasks.get(sendKey(item)) === 'done');

  const own = item.sender === item.cuid;
  const colour = !own ? OTHER_COLOUR : isPending(item) && !sent ? PENDING_COLOUR : ACCENT;
  const testID = `message-${item._id}`;

  if (isPending(item) && item.attach === true) {
    return (
      <View testID={testID} style={{ marginHorizontal: 10, alignItems: 'center' }}>
        <AttachmentSender item={item as unknown as PendingMediaMessage} tasks={thread.tasks} />
      </View>
    );
  }
  if (item.msg) {
    return own ? (
      <View
        testID={testID}
        style={{ flexDirection: 'row', justifyContent: 'flex-end', margin: 5, marginHorizontal: 10 }}
      >
        <MessageBubble msg={item.msg} colour={colour} testID="bubble" />
      </View>
    ) : (
      <View testID={testID} style={{ flexDirection: 'row', alignItems: 'center', margin: 5 }}>
        <SmallAvatar userID={item.sender} />
        <MessageBubble msg={item.msg} colour={colour} testID="bubble" />
      </View>
    );
  }
  if ('attachId' in item && item.attachId) {
    return (
      <View testID={testID}>
        <AttachmentRow item={item as unknown as AttachmentMessage} />
      </View>
    );
  }
  return <View testID={testID} style={{ height: 5 }} />;
});
