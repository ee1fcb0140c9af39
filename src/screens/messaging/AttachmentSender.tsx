import { Fragment, useEffect, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { navigation } from '../../base/navigation';
import { colors, fontSize, space } from '../../base/theme';
import { fade, fadeIn, type FadeFrames } from '../../base/fade';
import { platform } from '../../platform';
import { useMediaPreview } from '../../media/useMediaPreview';
import { UploadBar } from '../../media/UploadBar';
import { sendKey, sharedTasks, type MessageTasks, type TaskStatus } from '../../messaging/messageTasks';
import {
  pendingTiles,
  startMediaSend,
  type PendingMediaEntry,
  type PendingMediaMessage,
  type PendingTile,
  type SendStatus,
} from '../../messaging/attachmentSending';
import { FixedText } from '../../base/text';
import { attachmentSendDeps } from '../../messaging/threadDeps';

const DOT_STATUS: Record<TaskStatus, SendStatus> = { running: 'processing', done: 'done', failed: 'error' };

/** A pending message with media: sends it once, showing its media and how the sending goes. */
export function AttachmentSender({
  item,
  tasks = sharedTasks,
  start,
}: {
  item: PendingMediaMessage;
  tasks?: MessageTasks;
  /** Starts the sending under `tasks`; by default a sending of its own. */
  start?: () => void;
}) {
  platform.log.log(item);
  platform.log.log('from attachment');
  // Once per message, however often the list mounts the row again.
  useEffect(() => (start ? start() : startMediaSend(item, attachmentSendDeps, tasks)), [item, tasks, start]);
  const task = useSyncExternalStore(tasks.subscribe, () => tasks.get(sendKey(item)));
  const status = task ? DOT_STATUS[task] : null;

  return (
    <View style={styles.sender} testID={`attachment-sender-${item._id}`}>
      <PendingMediaStrip array={item.array ?? []} />
      <UploadBar uploadKey={item._id} />
      <UploadStatusDot status={status} />
    </View>
  );
}

export function PendingMediaStrip({ array }: { array: PendingMediaEntry[] }) {
  const renderTile = (t: PendingTile) =>
    t.kind === 'count' ? <PendingCountTile count={t.count} /> : <PendingMediaThumbnail uri={t.entry.uri} />;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      testID="pending-media-strip"
    >
      {pendingTiles(array).map((t) => (
        <Fragment key={t.kind === 'count' ? `count-${t.key}` : t.entry._id}>{renderTile(t)}</Fragment>
      ))}
    </ScrollView>
  );
}

function PendingCountTile({ count }: { count: number }) {
  return (
    <View style={[styles.tile, styles.countTile]} testID="pending-count-tile">
      <FixedText style={styles.count}>{'+' + count}</FixedText>
    </View>
  );
}

/** A picked picture or video before it is sent; a tap opens its preview. */
export function PendingMediaThumbnail({ uri }: { uri?: string }) {
  // A picked video shows by its first frame.
  const preview = useMediaPreview(uri);
  const source = preview ? { uri: preview } : undefined;
  if (!uri) return null;
  const _openPreview = () => navigation.push('upload', { uri });
  return (
    <Pressable
      onPress={_openPreview}
      accessibilityRole="button"
      accessibilityLabel="open preview"
      testID="pending-media-thumbnail"
    >
      <View style={fadeIn()}>
        <Image source={source} resizeMode="cover" accessibilityLabel="picked media" style={styles.tile} />
      </View>
    </Pressable>
  );
}

// Waiting, the dot is not drawn; it shows over 2 s when the sending starts, and at its end goes out
// over 1 s and comes back in its new colour over 2 s.
const SHOW: FadeFrames = { '0%': { opacity: 0 }, '100%': { opacity: 1 } };
const BLINK: FadeFrames = { '0%': { opacity: 1 }, '33.333%': { opacity: 0 }, '100%': { opacity: 1 } };

const DOT: Record<SendStatus, string> = {
  processing: colors.working,
  done: colors.done,
  error: colors.failed,
};

/** The sending's state as a coloured dot: orange while it runs, then green or red. */
export function UploadStatusDot({ status }: { status: SendStatus | null }) {
  const size = status ? 11 : 9;
  return (
    <View
      testID="upload-status-dot"
      accessibilityLabel={status ?? 'waiting'}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          margin: status ? 1 : 0,
          backgroundColor: status ? DOT[status] : colors.placeholder,
        },
        status === null ? styles.hidden : status === 'processing' ? fade(SHOW, 2000) : fade(BLINK, 3000),
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // The tiles' outer margin reaches past the row's edge, so the pictures end where bubbles end.
  sender: { alignItems: 'center', marginRight: -space.tight },
  strip: { maxHeight: 50, flexGrow: 0 },
  tile: { width: 40, height: 40, margin: space.tight, borderRadius: 5, backgroundColor: colors.placeholder },
  countTile: { alignItems: 'center', justifyContent: 'center' },
  count: { fontSize: fontSize.count, fontWeight: 'bold', color: colors.accent },
  hidden: { opacity: 0 },
});
