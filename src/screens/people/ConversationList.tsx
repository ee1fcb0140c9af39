import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SmallSpinner } from '../../media/SmallSpinner';
import { platform } from '../../platform';
import { ConversationRow } from './ConversationRow';
import { loadConversationList, type ConversationSummary } from './conversationList';
import { conversationListDeps } from './peopleApi';

interface ListState {
  api_data: ConversationSummary[];
  loading: boolean;
  conversations: boolean;
}

/** The member's conversations, newest first; built anew each time it is shown. */
export function ConversationList() {
  const [state, setState] = useState<ListState>({ api_data: [], loading: true, conversations: false });

  useEffect(() => {
    let live = true;
    void loadConversationList(conversationListDeps, platform.log).then((rows) => {
      if (!live) return;
      setState(
        rows
          ? { api_data: rows, loading: false, conversations: true }
          : { api_data: [], loading: false, conversations: false },
      );
    });
    return () => {
      live = false;
    };
  }, []);

  if (state.loading) return <SmallSpinner />;
  if (!state.conversations) {
    return (
      <View style={styles.empty} testID="conversation-list">
        <Text allowFontScaling={false} style={styles.emptyText}>
          No coversations
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="conversation-list"
      data={state.api_data}
      keyExtractor={(item) => item._id}
      renderItem={({ item }) => <ConversationRow item={item} />}
      showsVerticalScrollIndicator={false}
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', paddingTop: 40 },
  emptyText: { color: 'gray', fontSize: 16 },
});
