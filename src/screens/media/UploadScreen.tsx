import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { findRouteParams } from '../../app/navigation';
import { useScreenNavigation } from '../../app/useScreenNavigation';
import { platform } from '../../platform';
import { failureText } from './failure';

export default function UploadScreen() {
  const nav = useScreenNavigation();
  const { width, height } = useWindowDimensions();
  const uri = findRouteParams('upload')?.uri;
  const [base64, setBase64] = useState<string | null>(null);

  useEffect(() => {
    if (!uri) return;
    let live = true;
    platform.files.readFile(uri).then(
      (text) => {
        if (live) setBase64(text);
      },
      (failure: unknown) => {
        if (live) platform.dialogs.alert(failureText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [uri]);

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
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'black' } });
