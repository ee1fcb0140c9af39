/*
 * Shows the reason a message was refused, with Retry and Delete beneath it. Retry goes straight to
 * the thread with the message's id, while Delete runs the function that `useCancel` returns for
 * the same thread and id.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { FixedText } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';
import { TOUCH_SIZE } from '../../base/touch';
import type { Thread } from '../../messaging/thread';
import { useCancel } from './useCancel';

/** Under a message the service refused: why, and the member's two ways on, Retry and Delete. */
export function RefusedSend({ id, line, thread }: { id: string; line: string; thread: Thread }) {
  // While `busy` is true both buttons are disabled, so a press on Retry cannot cut in on a running
  // delete, nor a second Delete start.
  const [busy, remove] = useCancel(thread, id, 'Not deleted');
  return (
    <View style={styles.refused} testID="refused-send">
      <FixedText style={styles.line} testID="refused-line">
        {line}
      </FixedText>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          disabled={busy}
          onPress={() => void thread.retryRefused(id)}
          style={styles.action}
          testID="refused-retry"
        >
          <FixedText style={styles.actionText}>Retry</FixedText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete"
          disabled={busy}
          onPress={remove}
          style={styles.action}
          testID="refused-delete"
        >
          <FixedText style={styles.actionText}>Delete</FixedText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The labels are small text, so each button takes `TOUCH_SIZE` as its minimum in both directions;
 * without it the area to tap would shrink to the text and its padding.
 */
const styles = StyleSheet.create({
  refused: { alignItems: 'flex-end', marginTop: space.xxs },
  line: { fontSize: fontSize.tiny, color: colors.failed },
  actions: { flexDirection: 'row' },
  action: {
    minHeight: TOUCH_SIZE,
    minWidth: TOUCH_SIZE,
    paddingHorizontal: space.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: fontSize.note, fontWeight: 'bold', color: colors.accent },
});
