import { Image, Pressable, StyleSheet, View } from 'react-native';
import { colors, fontSize, space } from '../../base/theme';
import { TOUCH_SIZE } from '../../base/touch';
import messageIcon from '../../images/message-white-icon.png';
import searchIcon from '../../images/search-icon.png';
import { fadeIn } from '../../base/fade';
import { OwnAvatarButton } from './OwnAvatarButton';
import type { PeopleSearch, SearchQuery } from './peopleSearch';
import { FixedTextInput } from '../../base/text';
import { focusRing, noFocusRing, useFocused } from '../../base/focus';

/** The mode icon, the search field and the own avatar, under the screen header. */
export function SearchBar({ searchQuery, search }: { searchQuery: SearchQuery; search: PeopleSearch }) {
  const searching = searchQuery !== false;
  const focus = useFocused(search._focus);
  return (
    <View style={styles.bar} testID="search-bar">
      {/* keyed by mode, so each icon fades in whenever it comes */}
      <ModeIcon key={searching ? 'message' : 'search'} searching={searching} onPress={search._toggle_mode} />
      {/* uncontrolled: the field owns its text, which stays when the icon ends search mode */}
      {/* the pill draws the field at 34 high; the text field itself is 44 high, for the thumb */}
      <View style={[styles.pill, focus.focused && focusRing]}>
        <FixedTextInput
          style={styles.field}
          placeholder="Search for someone"
          accessibilityLabel="Search for someone"
          placeholderTextColor={colors.searchHint}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          onChangeText={search._text_input}
          autoCorrect={false}
          autoCapitalize="none"
          testID="search-field"
        />
      </View>
      <OwnAvatarButton />
    </View>
  );
}

function ModeIcon({ searching, onPress }: { searching: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={searching ? 'show conversations' : 'search'}
      testID={searching ? 'mode-message' : 'mode-search'}
      style={styles.iconTouch}
    >
      <View style={[styles.iconFrame, searching && styles.iconOnAccent, fadeIn()]}>
        <Image source={searching ? messageIcon : searchIcon} style={styles.icon} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.s,
    paddingVertical: space.s,
    backgroundColor: colors.searchField,
  },
  // 38 wide in the row as before; the touch area reaches over the pill's round end.
  iconTouch: { padding: 7, margin: -3, zIndex: 1 },
  iconFrame: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  iconOnAccent: { backgroundColor: colors.accent },
  icon: { width: 20, height: 20 },
  pill: { flex: 1, height: 34, borderRadius: 17, backgroundColor: colors.surface },
  field: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (34 - TOUCH_SIZE) / 2,
    height: TOUCH_SIZE,
    paddingHorizontal: space.l,
    fontSize: fontSize.body,
    ...noFocusRing,
  },
});
