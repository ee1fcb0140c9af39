// react-native-video: a plain view that carries its props, for the tests to read and fire.
import { createElement } from 'react';
import { View } from 'react-native';

export const ResizeMode = { NONE: 'none', CONTAIN: 'contain', COVER: 'cover', STRETCH: 'stretch' };

export default function Video(props: Record<string, unknown>) {
  return createElement(View, { ...props, testID: 'native-video' });
}
