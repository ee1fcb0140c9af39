// Pieces the sign-in and reset screens share: the caption bar and the layout.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { ACCENT } from '../../base/theme';

/** A full-width accent bar with a white bold caption; never disabled. */
export function CaptionButton(props: { caption: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" testID={props.testID} onPress={props.onPress} style={styles.button}>
      <Text allowFontScaling={false} style={styles.caption}>
        {props.caption}
      </Text>
    </Pressable>
  );
}

/** A reset screen: white, its title 200 points below the top, then its input and its button. */
export function ResetLayout(props: { route: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.screen} testID={`screen-${props.route}`}>
      <FadeIn style={styles.reset}>
        <Text allowFontScaling={false} style={styles.title}>
          {props.title}
        </Text>
        {props.children}
      </FadeIn>
    </View>
  );
}

export const accountStyles = StyleSheet.create({
  field: {
    height: 46,
    borderBottomWidth: 1,
    borderBottomColor: '#bbbbbb',
    fontSize: 17,
    color: 'black',
    marginHorizontal: 24,
    marginBottom: 18,
    paddingHorizontal: 4,
  },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  reset: { paddingTop: 200 },
  title: {
    color: ACCENT,
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
    marginBottom: 28,
    paddingHorizontal: 16,
  },
  button: {
    alignSelf: 'stretch',
    backgroundColor: ACCENT,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 8,
  },
  caption: { color: 'white', fontWeight: 'bold', fontSize: 17 },
});
