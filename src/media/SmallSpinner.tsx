import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../base/theme';

/** The accent-coloured spinner a list shows while it loads, centred in its parent's space. */
export function SmallSpinner() {
  return (
    <View style={styles.centre} testID="small-spinner">
      <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
