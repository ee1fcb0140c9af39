import { StyleSheet, View } from 'react-native';
import { IconButton } from '../base/IconButton';
import { navigation } from '../base/navigation';
import { space } from '../base/theme';
import closeIcon from '../images/close-icon.png';

/** Leaves the media screens on top for the screen that opened them, back presses or none. */
export function CloseButton() {
  return (
    <IconButton icon={closeIcon} label="Close" size={25} onPress={navigation.close} testID="close-button" />
  );
}

/** The close control at the screen's top left, over a picture, a video or the camera's preview. */
export function CloseBar() {
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <CloseButton />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: space.l, left: space.l, zIndex: 1 },
});
