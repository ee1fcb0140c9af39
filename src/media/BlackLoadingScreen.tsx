import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../base/theme';

/** A black cover over the parent with a white spinner: large for the video screens, small for the avatar. */
export function BlackLoadingScreen({ size = 'large' }: { size?: 'large' | 'small' }) {
  return (
    <View style={styles.cover} testID="black-loading-screen">
      <ActivityIndicator size={size} color={colors.onColour} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.media,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
