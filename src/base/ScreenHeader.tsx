import { Pressable, StyleSheet, Text } from 'react-native';
import { ACCENT } from './theme';

/** The product title at the top of a screen; pressing it does nothing. */
export function ScreenHeader() {
  return (
    <Pressable accessibilityRole="header" style={styles.row} onPress={() => undefined}>
      <Text allowFontScaling={false} style={styles.title}>
        Tovix
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  title: { color: ACCENT, fontWeight: 'bold', fontSize: 24 },
});
