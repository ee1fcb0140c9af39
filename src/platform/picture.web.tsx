// The browser's picture view: an <img> that fills its box, fading in as it appears.
import type { ReactElement } from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, View } from 'react-native';
import { fadeIn } from '../base/fade';
import type { Picture as Contract, PictureProps } from './picture';

// react-native-web's element factory, which resolves style sheets as its views do.
const createElement = (
  ReactNative as unknown as { unstable_createElement: (type: string, props: object) => ReactElement }
).unstable_createElement;

export const Picture: typeof Contract = ({
  url,
  resizeMode = 'cover',
  style,
  accessibilityLabel,
  testID,
}: PictureProps) => (
  <View aria-label={accessibilityLabel} testID={testID} style={[styles.box, style]}>
    {url
      ? createElement('img', {
          src: url,
          alt: accessibilityLabel ?? '',
          draggable: false,
          decoding: 'async',
          style: [styles.fill, resizeMode === 'contain' ? styles.contain : styles.cover, fadeIn()],
        })
      : null}
  </View>
);

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  cover: { objectFit: 'cover' } as object,
  contain: { objectFit: 'contain' } as object,
});
