import { ActivityIndicator, View } from 'react-native';

/** A black cover over the parent with a white spinner: large for the video screens, small for the avatar. */
export function BlackLoadingScreen({ size = 'large' }: { size?: 'large' | 'small' }) {
  return (
    <View
      style={{
        flex: 1,
        alignSelf: 'stretch',
        backgroundColor: 'black',
        justifyContent: 'center',
        alignItems: 'center',
      }}
      testID="black-loading-screen"
    >
      <ActivityIndicator size={size} color="white" accessibilityLabel="Loading" />
    </View>
  );
}
