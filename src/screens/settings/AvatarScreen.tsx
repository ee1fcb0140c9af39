/*
 * Draws one member's avatar across the whole window, for the id found in the `avatar` route's
 * params. The picture is requested through `useMountedStep`, and its base64 text goes into state,
 * where it replaces the loading screen. Pressing the picture calls back into the screen, which
 * goes back.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { findRouteParams } from '../../base/navigation';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { ApiClient } from '../../api';
import { BlackLoadingScreen } from '../../media/BlackLoadingScreen';
import { CloseBar } from '../../media/CloseButton';
import { useMountedStep } from '../../base/useMountedStep';

/** A member's avatar in medium size over the whole window; a tap goes back. */
export function MediumAvatar({ avatarId, onPress }: { avatarId: string | undefined; onPress: () => void }) {
  const { width, height } = useWindowDimensions();
  const [base64, setBase64] = useState<string | false>(false);
  const [loading, setLoading] = useState(true);

  // A failed request leaves the indicator: the member leaves with the back action.
  useMountedStep(
    () => (avatarId ? ApiClient.avatarFileMedium.get(avatarId) : null),
    [avatarId],
    (text) => {
      setBase64(text);
      setLoading(false);
    },
    () => undefined,
  );

  // Both checks are needed: an answer with empty text ends `loading`, but a data URI without bytes
  // would leave a blank pressable. Without an avatar id no request is made, and the indicator
  // stays as well.
  if (loading || !base64) return <BlackLoadingScreen size="small" />;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Avatar, tap to go back">
      <Image
        source={{ uri: 'data:image/png;base64,' + base64 }}
        style={{ width, height }}
        resizeMode="contain"
        testID="medium-avatar"
      />
    </Pressable>
  );
}

/**
 * The id may be undefined when no `avatar` route is found; `MediumAvatar` accepts that.
 */
export default function AvatarScreen() {
  const nav = useScreenNavigation();
  const avatarId = findRouteParams('avatar')?.avatar_id;
  return (
    <View style={styles.screen} testID="screen-avatar">
      <MediumAvatar avatarId={avatarId} onPress={() => nav.goBack()} />
      <CloseBar />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'transparent' } });
