import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';
import { useFadeIn } from './useFadeIn';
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
  const opacity = useFadeIn(duration);
  return <Animated.View style={[{ flex: 1, opacity }, style]}>{children}</Animated.View>;
}
