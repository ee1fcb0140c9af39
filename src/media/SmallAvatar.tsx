/*
 * Shows a member's picture in a circle, or the bare placeholder circle while there is no URL. A
 * tap passes the member and the current stack to the target check, and a conversation is pushed
 * only if that yields params.
 */
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { navigation } from '../base/navigation';
import { touchArea } from '../base/touch';
import { mediaApi } from './mediaApi';
import { avatarTapTarget, loadAvatar } from './thumbnails';
import { Picture } from '../platform/picture';
import { useLoadedPictureUrl } from './useFileImageSource';
import { colors, space } from '../base/theme';

export const SMALL_AVATAR_SIZE = 35;

/** A member's avatar in a 35-point circle; a tap opens the conversation with them. */
export function SmallAvatar({ userID, style }: { userID: string; style?: ViewStyle }) {
  const uri = useLoadedPictureUrl(userID ? () => loadAvatar(userID, mediaApi) : null, userID);

  const _goToProfile = () => {
    // The stack is read at the tap, not at render, so the decision fits the screens open now; it
    // is false while navigation has no state.
    const target = avatarTapTarget(userID, navigation.route());
    if (target) navigation.push('profile', target);
  };
  return (
    <Pressable
      onPress={_goToProfile}
      accessibilityRole="button"
      accessibilityLabel="open conversation"
      testID={`small-avatar-${userID}`}
      style={[styles.touch, style]}
    >
      {uri ? (
        <Picture url={uri} style={styles.circle} accessibilityLabel="avatar" testID="small-avatar-image" />
      ) : (
        <View style={styles.circle} />
      )}
    </Pressable>
  );
}

/**
 * For 35 points the touch padding is (44 - 35) / 2 = 4.5 a side, cancelled by margins of -4.5.
 */
const styles = StyleSheet.create({
  touch: touchArea(SMALL_AVATAR_SIZE, SMALL_AVATAR_SIZE),
  circle: {
    width: SMALL_AVATAR_SIZE,
    height: SMALL_AVATAR_SIZE,
    borderRadius: SMALL_AVATAR_SIZE / 2,
    marginHorizontal: space.l,
    backgroundColor: colors.placeholder,
    overflow: 'hidden',
  },
});
