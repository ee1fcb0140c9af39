import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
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
  return <View style={[styles.fill, fadeIn(duration), style]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
