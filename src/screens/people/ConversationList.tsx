import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { SmallSpinner } from '../../media/SmallSpinner';
import { appInbox } from '../../messaging/appInbox';
import { ConversationRow } from './ConversationRow';
import { rowKey } from '../../messaging/inbox';
import type { ConversationSummary } from '../../messaging/conversationList';
import { FixedText } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';

/** How far a pull from the top of the list goes before it asks for a refresh. */
const PULL = 60;

/** The member's conversations, newest first: the stored list at once, then kept current. */
export function ConversationList() {
  const [inbox] = useState(appInbox);
  const state = useSyncExternalStore(inbox.subscribe, inbox.getSnapshot);
  const [pulling, setPulling] = useState(false);
  const top = useRef(true);
  const pullFrom = useRef<number | null>(null);
  // The list wants the same function for as long as it lives.
  const onViewable = useRef(({ viewableItems }: { viewableItems: ViewToken<ConversationSummary>[] }) =>
    inbox.seen(viewableItems.map((v) => rowKey(v.item))),
  ).current;

  // Each time the list shows: first time, back from another screen, or out of search.
  useFocusEffect(
    useCallback(() => {
      void inbox.show();
      return () => inbox.hide();
    }, [inbox]),
  );

  const refreshNow = useCallback(() => {
    setPulling(true);
    void inbox.refresh().finally(() => setPulling(false));
  }, [inbox]);

  // The pull gesture: a drag down from the top of the list.
  const onTouchStart = (e: GestureResponderEvent) => {
    pullFrom.current = top.current ? e.nativeEvent.pageY : null;
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    if (pullFrom.current !== null && e.nativeEvent.pageY - pullFrom.current > PULL) refreshNow();
    pullFrom.current = null;
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    top.current = e.nativeEvent.contentOffset.y <= 0;
  };

  if (state.loading) return <SmallSpinner />;
  if (!state.conversations) {
    return (
      <View style={styles.empty} testID="conversation-list">
        <FixedText style={styles.emptyText}>No coversations</FixedText>
      </View>
    );
  }
  return (
    <View style={styles.body} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <View style={styles.bar}>
        <FixedText style={styles.failed} testID="refresh-failed" aria-live="polite">
          {state.refreshFailed ? "Couldn't refresh" : ''}
        </FixedText>
        <Pressable
          onPress={refreshNow}
          accessibilityRole="button"
          accessibilityLabel="Refresh conversations"
          testID="refresh-conversations"
          style={styles.refresh}
        >
          <FixedText style={styles.refreshText}>{pulling ? 'Refreshing…' : 'Refresh'}</FixedText>
        </Pressable>
      </View>
      <FlatList
        testID="conversation-list"
        data={state.rows}
        extraData={state.ownId}
        keyExtractor={rowKey}
        renderItem={({ item }) => <ConversationRow item={item} ownId={state.ownId} />}
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={100}
        refreshing={pulling}
        onRefresh={refreshNow}
        onViewableItemsChanged={onViewable}
        // A new member's box: what to do first, rather than an empty screen.
        ListEmptyComponent={
          <View style={styles.empty} testID="conversation-list-empty">
            <FixedText style={styles.emptyText}>Search for someone to start a conversation.</FixedText>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  // Above the list, which the refresh button's touch area reaches into.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.l,
    zIndex: 1,
  },
  failed: { color: colors.listFailed, fontSize: fontSize.note },
  // Drawn in a 22-point bar; its 44-point touch area reaches down over the top of the list (the
  // search bar above has touch areas of its own). The browser has no hitSlop.
  refresh: { paddingTop: space.xs, paddingBottom: 26, marginBottom: -22, paddingHorizontal: space.s },
  refreshText: { color: colors.accent, fontSize: fontSize.note },
  empty: { flex: 1, alignItems: 'center', paddingTop: 40, paddingHorizontal: space.huge },
  emptyText: { color: colors.textMuted, fontSize: fontSize.medium, textAlign: 'center' },
});
