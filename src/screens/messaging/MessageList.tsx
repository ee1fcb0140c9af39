import { useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { dayLine, dayOf } from '../../media/format';
import { SmallSpinner } from '../../media/SmallSpinner';
import { MessageRow } from './MessageRow';
import type { Receipt, Thread, ThreadEntry } from '../../messaging/thread';

export interface MessageListProps {
  data: readonly ThreadEntry[];
  loading: boolean;
  receipt?: Receipt | null;
  thread: Thread;
}

/** The day's line above a message when the one before it (older, next in the list) is of another day. */
function lineAbove(data: readonly ThreadEntry[], index: number): string | undefined {
  const day = dayOf(data[index].date);
  if (day === '' || (index + 1 < data.length && dayOf(data[index + 1].date) === day)) return undefined;
  return dayLine(data[index].date);
}

/** The messages, newest at the bottom; only the rows near the visible area are drawn. */
export function MessageList({ data, loading, receipt = null, thread }: MessageListProps) {
  const renderItem: ListRenderItem<ThreadEntry> = useCallback(
    ({ item, index }) => (
      <MessageRow
        item={item}
        thread={thread}
        dayLine={lineAbove(data, index)}
        receipt={receipt?.key === thread.keyOf(item) ? receipt.text : undefined}
      />
    ),
    [thread, data, receipt],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => void thread.onScroll(e.nativeEvent),
    [thread],
  );
  return (
    <FlatList
      testID="message-list"
      inverted
      data={data}
      keyExtractor={thread.keyOf}
      extraData={receipt}
      renderItem={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={32}
      windowSize={2}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      // The old end of an inverted list is at the top of the screen.
      ListFooterComponent={
        loading ? (
          <View style={styles.spinner}>
            <SmallSpinner />
          </View>
        ) : (
          <View style={styles.end} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({ spinner: { height: 25 }, end: { width: 25, height: 25 } });
