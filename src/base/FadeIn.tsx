import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { fadeIn } from './fade';
import { FADE_IN_MS } from './theme';

/** Fades its content from transparent to opaque once, when it is created. */
export function FadeIn({
  children,
  duration = FADE_IN_MS,
  style,
}: {
  children: ReactNode;
  duration?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[{ flex: 1 }, fadeIn(duration), style]}>{children}</View>;
}
