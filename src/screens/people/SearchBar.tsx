import { Animated, Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { ACCENT } from '../../base/theme';
import messageIcon from '../../images/message-white-icon.png';
import searchIcon from '../../images/search-icon.png';
import { useFadeIn } from '../../base/useFadeIn';
import { OwnAvatarButton } from './OwnAvatarButton';
import type { PeopleSearch, SearchQuery } from './peopleSearch';

/** The mode icon, the search field and the own avatar, under the screen header. */
export function SearchBar({ searchQuery, search }: { searchQuery: SearchQuery; search: PeopleSearch }) {
  const searching = searchQuery !== false;
  return (
    <View style={styles.bar} testID="search-bar">
      {/* keyed by mode, so each icon fades in whenever it comes */}
      <ModeIcon key={searching ? 'message' : 'search'} searching={searching} onPress={search._toggle_mode} />
      {/* uncontrolled: the field owns its text, which stays when the icon ends search mode */}
      <TextInput
        allowFontScaling={false}
        style={styles.field}
        placeholder="Search for someone"
        accessibilityLabel="Search for someone"
        placeholderTextColor="#8a8a8a"
        onFocus={search._focus}
        onChangeText={search._text_input}
        autoCorrect={false}
        autoCapitalize="none"
        testID="search-field"
      />
      <OwnAvatarButton />
    </View>
  );
}

function ModeIcon({ searching, onPress }: { searching: boolean; onPress: () => void }) {
  const opacity = useFadeIn();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={searching ? 'show conversations' : 'search'}
      testID={searching ? 'mode-message' : 'mode-search'}
      style={styles.iconTouch}
    >
      <Animated.View style={[styles.iconFrame, searching && styles.iconOnAccent, { opacity }]}>
        <Image source={{ uri: searching ? messageIcon : searchIcon }} style={styles.icon} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 6,
    backgroundColor: '#f2f5f8',
  },
  iconTouch: { padding: 4 },
  iconFrame: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  iconOnAccent: { backgroundColor: ACCENT },
  icon: { width: 20, height: 20 },
  field: {
    flex: 1,
    height: 34,
    paddingHorizontal: 10,
    borderRadius: 17,
    backgroundColor: 'white',
    fontSize: 15,
  },
});
