import { StyleSheet, Text, View } from 'react-native';

/** A plain white screen naming its route, for screens still to come. */
export function placeholderScreen(name: string) {
  function Placeholder() {
    return (
      <View style={styles.screen} testID={`screen-${name}`}>
        <Text allowFontScaling={false}>{name}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
