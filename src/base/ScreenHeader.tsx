import { Pressable, StyleSheet } from 'react-native';
import { colors, fontSize, space } from './theme';
import { FixedText } from './text';

/** The product title at the top of a screen; pressing it does nothing. */
export function ScreenHeader() {
  return (
    <Pressable accessibilityRole="header" style={styles.row} onPress={() => undefined}>
      <FixedText style={styles.title}>Tovix</FixedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: space.xxl, paddingVertical: space.l },
  title: { color: colors.accent, fontWeight: 'bold', fontSize: fontSize.header },
});
