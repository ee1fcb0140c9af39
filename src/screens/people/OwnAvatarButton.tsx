import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { navigation } from '../../base/navigation';
import avatarIcon from '../../images/avatar-icon.png';
import { SmallSpinner } from '../../media/SmallSpinner';
import { fadeIn } from '../../base/fade';
import { readIdentityRecord } from '../../store/IdentityStore';
import { loadOwnAvatar, pngDataUri } from './avatars';
import { avatarFileRequest } from './peopleApi';
import { colors } from '../../base/theme';

/**
 * The frame is SIZE + 4 = 27; with 8.5 of padding on both sides the touch area comes to 44.
 */
const SIZE = 23;

/** The signed-in member's own avatar in a small white ring; a tap opens the settings. */
export function OwnAvatarButton() {
  const [base64, setBase64] = useState<string | false>(false);
  const [loading, setLoading] = useState(true);

  const shownId = useRef<unknown>(undefined);
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current = -1;
    },
    [],
  );

  // Read again each time the screen shows: a new avatar taken meanwhile shows on return. Only a
  // changed avatar id is fetched again. A load that ends after another screen covered this one
  // still shows, or the spinner would stay until the member came back; only a newer load or
  // unmounting drops it.
  useFocusEffect(
    useCallback(() => {
      const asked = ++latest.current;
      void readIdentityRecord().then(async (identity) => {
        const avatarId = identity?.avatarID;
        if (asked !== latest.current || (shownId.current !== undefined && shownId.current === avatarId))
          return;
        const found = await loadOwnAvatar({ readIdentity: async () => identity, avatarFileRequest });
        if (asked !== latest.current) return;
        shownId.current = avatarId;
        setBase64(found);
        setLoading(false);
      });
    }, []),
  );

  const _goToSettings = () => navigation.navigate('settings');

  return (
    <Pressable
      onPress={_goToSettings}
      accessibilityRole="button"
      accessibilityLabel="settings"
      style={styles.touch}
      testID="own-avatar"
    >
      <View style={[styles.frame, fadeIn()]}>
        {loading ? (
          <View style={styles.spinner}>
            <SmallSpinner />
          </View>
        ) : (
          <Image
            source={base64 ? { uri: pngDataUri(base64) } : avatarIcon}
            style={styles.picture}
            accessibilityLabel="your avatar"
            testID={base64 ? 'own-avatar-picture' : 'own-avatar-default'}
          />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 43 × 35 in the row as before; the touch area is 44 × 44.
  touch: {
    paddingHorizontal: 8.5,
    marginHorizontal: -0.5,
    paddingVertical: 8.5,
    marginVertical: -4.5,
    justifyContent: 'center',
    zIndex: 1,
  },
  frame: { width: SIZE + 4, height: SIZE + 4, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: SIZE, height: SIZE },
  picture: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 2,
    borderColor: colors.onColour,
  },
});
