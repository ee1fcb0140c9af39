/*
 * Shows one picture file, named by the upload route's uri, fitted whole into the window. The file
 * is read as base64 through useBase64Picture, and a press on the screen goes back. CloseBar comes
 * after the pressable area, so it lies on top and gets its own touches.
 */
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { findRouteParams } from '../../base/navigation';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { platform } from '../../platform';
import { useBase64Picture } from './useBase64Picture';
import { CloseBar } from '../../media/CloseButton';
import { colors } from '../../base/theme';

export default function UploadScreen() {
  const nav = useScreenNavigation();
  const { width, height } = useWindowDimensions();
  const uri = findRouteParams('upload')?.uri;
  // While this is null only the background shows, and it can still be pressed to leave.
  const base64 = useBase64Picture(uri, (file) => platform.files.readFile(file));

  return (
    <View style={styles.screen} testID="screen-upload">
      <Pressable
        onPress={nav.goBack}
        style={styles.screen}
        accessibilityRole="button"
        accessibilityLabel="close picture"
      >
        {base64 !== null ? (
          <Image
            source={{ uri: 'data:image/png;base64,' + base64 }}
            style={{ width, height }}
            resizeMode="contain"
            testID="upload-picture"
          />
        ) : null}
      </Pressable>
      <CloseBar />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.media } });
