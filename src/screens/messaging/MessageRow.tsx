import { memo, useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from '../../base/IconButton';
import { FixedText } from '../../base/text';
import { touchArea, TOUCH_SIZE } from '../../base/touch';
import { colors, fontSize, space } from '../../base/theme';
import { AttachmentRow, type AttachmentMessage } from '../../media/AttachmentRow';
import { SMALL_AVATAR_SIZE, SmallAvatar } from '../../media/SmallAvatar';
import cancelIcon from '../../images/cancel-sending-icon.png';
import { AttachmentSender } from './AttachmentSender';
import type { PendingMediaMessage } from '../../messaging/attachmentSending';
import { MessageBubble } from './MessageBubble';
import { RefusedSend } from './RefusedSend';
import { useCancel } from './useCancel';
import { sendKey } from '../../messaging/messageTasks';
import { clockTime } from '../../media/format';
import { isPending, type ReceiptText, type Thread, type ThreadEntry } from '../../messaging/thread';

export const PENDING_COLOUR = colors.pending;
export const OTHER_COLOUR = colors.other;
export const FAILED_COLOUR = colors.failed;
const noop = () => undefined;

export interface MessageRowProps {
  item: ThreadEntry;
  thread: Thread;
  /** The day's line drawn above the row, where the day changes. */
  dayLine?: string;
  /** What became of the newest own message, under it. */
  receipt?: ReceiptText;
}

/** One entry of the thread with its time, under the day's line where the day changes. */
export const MessageRow = memo(function MessageRow({ item, thread, dayLine, receipt }: MessageRowProps) {
  const own = item.sender === item.cuid;
  const time = clockTime(item.date);
  return (
    <View testID={`message-${item._id}`}>
      {dayLine ? (
        <FixedText testID="day-line" style={styles.dayLine}>
          {dayLine}
        </FixedText>
      ) : null}
      <MessageContent item={item} thread={thread} />
      {time || receipt ? (
        <View style={[styles.meta, own ? styles.ownMeta : styles.otherMeta]}>
          <FixedText testID="row-time" style={styles.metaText}>
            {time}
          </FixedText>
          {receipt ? (
            <FixedText testID="receipt" style={[styles.metaText, styles.receipt]}>
              {receipt}
            </FixedText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/** A bubble, an attachment row, or the sender of a message with media. */
function MessageContent({ item, thread }: { item: ThreadEntry; thread: Thread }) {
  // The thread makes sure this runs once per message, not once per mount of the row.
  useEffect(() => thread.rowShown(item), [item, thread]);
  const status = useSyncExternalStore(thread.tasks.subscribe, () => thread.tasks.get(sendKey(item)));
  const sent = status === 'done';

  const own = item.sender === item.cuid;
  const colour = !own ? OTHER_COLOUR : isPending(item) && !sent ? PENDING_COLOUR : colors.accent;

  const bubble = item.msg ? <MessageBubble msg={item.msg} colour={colour} testID="bubble" /> : null;
  const failed = own && isPending(item) && status === 'failed';
  const refusal = useSyncExternalStore(thread.tasks.subscribe, () => thread.tasks.refusal(sendKey(item)));
  const notSent = refusal ? (
    <RefusedSend id={item._id} line={refusal} thread={thread} />
  ) : (
    <Pressable
      onPress={() => void thread.retryNow()}
      accessibilityRole="button"
      accessibilityLabel="Not sent. Tap to retry"
      testID="not-sent"
      // A thumb's height around one line of small text.
      style={touchArea(TOUCH_SIZE, 14)}
    >
      <FixedText style={styles.notSent}>Not sent. Tap to retry</FixedText>
    </Pressable>
  );
  if (isPending(item) && item.attach === true) {
    return (
      <View style={styles.mediaRow}>
        {bubble && <View style={styles.mediaText}>{bubble}</View>}
        <View style={styles.end}>
          <View style={styles.sending}>
            {/* Left of the strip, so the strip stands at the right edge before and after sending. */}
            {!sent && !refusal && <CancelSending id={item._id} thread={thread} />}
            {/* The thread's outbox sends it. */}
            <AttachmentSender
              item={item as unknown as PendingMediaMessage}
              tasks={thread.tasks}
              start={noop}
            />
          </View>
          {failed && notSent}
        </View>
      </View>
    );
  }
  // A message with both shows its text and, under it, its attachment strip.
  if ('attachId' in item && item.attachId) {
    return (
      <View>
        <AttachmentRow
          item={item as unknown as AttachmentMessage}
          caption={bubble && <View style={styles.caption}>{bubble}</View>}
        />
      </View>
    );
  }
  if (bubble && failed) {
    // Not sent: a small red mark, and a tap sends it again at once.
    return (
      <View style={styles.failedRow}>
        <Pressable onPress={refusal ? undefined : () => void thread.retryNow()} accessibilityElementsHidden>
          <View style={styles.sending}>
            <View testID="not-sent-mark" style={styles.notSentMark} />
            {bubble}
          </View>
        </Pressable>
        {notSent}
      </View>
    );
  }
  if (bubble) {
    return own ? (
      <View style={styles.ownRow}>{bubble}</View>
    ) : (
      <View style={styles.otherRow}>
        <SmallAvatar userID={item.sender} />
        {bubble}
      </View>
    );
  }
  return <View style={styles.empty} />;
}

/** Takes a media message that has not gone yet out of the thread and the outbox. */
function CancelSending({ id, thread }: { id: string; thread: Thread }) {
  const [cancelling, cancel] = useCancel(thread, id, 'Not cancelled');
  return (
    <View style={styles.cancel}>
      <IconButton
        icon={cancelIcon}
        label="Cancel sending"
        size={20}
        onPress={cancel}
        disabled={cancelling}
        testID="cancel-sending"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ownRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    margin: space.message,
    marginHorizontal: space.l,
  },
  otherRow: { flexDirection: 'row', alignItems: 'center', margin: space.message },
  failedRow: { alignItems: 'flex-end', margin: space.message, marginHorizontal: space.l },
  // Own, so in line with the own text rows' right edge.
  mediaRow: { marginHorizontal: space.l },
  mediaText: { alignItems: 'flex-end', marginVertical: space.message },
  caption: { marginVertical: space.message },
  end: { alignItems: 'flex-end' },
  // A row with neither text nor media keeps a little room.
  empty: { height: 5 },
  notSent: { fontSize: fontSize.tiny, color: FAILED_COLOUR, marginTop: space.xxs },
  notSentMark: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: FAILED_COLOUR,
    marginRight: space.message,
  },
  sending: { flexDirection: 'row', alignItems: 'center' },
  dayLine: {
    alignSelf: 'center',
    marginVertical: space.m,
    fontSize: fontSize.tiny,
    fontWeight: 'bold',
    color: colors.textMuted,
  },
  meta: { flexDirection: 'row', marginTop: -space.xxs, marginBottom: space.xs },
  // Under the bubble's edge: the own rows' right margin, the others' past the avatar.
  ownMeta: { justifyContent: 'flex-end', marginHorizontal: space.l + space.message },
  otherMeta: { marginLeft: space.message + SMALL_AVATAR_SIZE + 2 * space.l },
  metaText: { fontSize: fontSize.tiny, color: colors.textMuted },
  receipt: { marginLeft: space.xs, fontWeight: 'bold' },
  // Clear of the thumbnails' touch areas: the button's own reaches 12 beyond what it draws.
  cancel: { marginRight: space.xs },
});
