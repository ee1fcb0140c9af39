import { useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { SmallSpinner } from '../../media/SmallSpinner';
import { MessageRow } from './MessageRow';
import { rowKey, type Thread, type ThreadEntry } from '../../messaging/thread';

export interface MessageListProps {
  data: readonly ThreadEntry[];
  loading: boolean;
  thread: Thread;
}

/** The messages, newest at the bottom; only the rows near the visible area are drawn. */
export function MessageList({ data, loading, thread }: MessageListProps) {
  const renderItem: ListRenderItem<ThreadEntry> = useCallback(
    ({ item }) => <MessageRow item={item} thread={thread} />,
    [thread],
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
      keyExtractor={rowKey}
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
