import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { ScreenHeader } from '../../base/ScreenHeader';
import { ConversationList } from './ConversationList';
import { PeopleList } from './PeopleList';
import { peopleSearchDeps } from './peopleApi';
import { createPeopleSearch } from './peopleSearch';
import { SearchBar } from './SearchBar';
import { colors } from '../../base/theme';

/** The home screen: the conversations, or while searching, the members found. */
export default function MessageBoxScreen() {
  // The search lives as long as this screen, also while others are pushed on top.
  const [search] = useState(() => createPeopleSearch(peopleSearchDeps()));
  const { searchQuery, queryData } = useSyncExternalStore(search.subscribe, search.getState);

  return (
    <View style={styles.screen} testID="screen-message_box">
      <FadeIn>
        <ScreenHeader />
        <SearchBar searchQuery={searchQuery} search={search} />
        <View style={styles.body}>
          {searchQuery === false ? <ConversationList /> : <PeopleList queryData={queryData} />}
        </View>
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
});
