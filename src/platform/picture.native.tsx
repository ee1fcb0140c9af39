// A phone's picture view: React Native's Image, which loads file://, data: and remote URLs.
import { Image, StyleSheet, View } from 'react-native';
import type { Picture as Contract, PictureProps } from './picture';

export const Picture: typeof Contract = ({
  url,
  resizeMode = 'cover',
  style,
  accessibilityLabel,
  testID,
}: PictureProps) => (
  <View accessibilityLabel={accessibilityLabel} testID={testID} style={[styles.box, style]}>
    {url ? (
      <Image source={{ uri: url }} resizeMode={resizeMode} fadeDuration={150} style={styles.fill} />
    ) : null}
  </View>
);

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
