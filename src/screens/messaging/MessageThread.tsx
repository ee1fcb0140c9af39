import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FixedText } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';
import { MessageList } from './MessageList';
import type { Thread } from '../../messaging/thread';

/** The conversation's messages, drawn from what the thread holds. */
export function MessageThread({ thread }: { thread: Thread }) {
  const { entries, loading, receipt, status } = useSyncExternalStore(thread.subscribe, thread.getSnapshot);
  // Nothing cached and nothing loaded: say so instead of a spinner that would turn for ever. The
  // polls keep trying, and the list shows as soon as one gets through.
  if (entries.length === 0 && (status === 'unreachable' || status === 'failed')) {
    return (
      <View style={styles.note} testID="thread-unavailable">
        <FixedText style={styles.noteText} accessibilityLiveRegion="polite">
          {status === 'unreachable' ? 'Not available offline' : "Couldn't load this conversation."}
        </FixedText>
      </View>
    );
  }
  return <MessageList data={entries} loading={loading} receipt={receipt} thread={thread} />;
}

const styles = StyleSheet.create({
  note: { alignItems: 'center', paddingTop: space.huge, paddingHorizontal: space.huge },
  noteText: { color: colors.textMuted, fontSize: fontSize.medium, textAlign: 'center' },
});
