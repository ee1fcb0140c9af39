// Pieces the sign-in and reset screens share: the caption bar and the layout.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { colors } from '../../base/theme';
import { FixedText } from '../../base/text';

/** A full-width accent bar with a white bold caption; never disabled. */
export function CaptionButton(props: { caption: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" testID={props.testID} onPress={props.onPress} style={styles.button}>
      <FixedText style={styles.caption}>{props.caption}</FixedText>
    </Pressable>
  );
}

/** A reset screen: white, its title 200 points below the top, then its input and its button. */
export function ResetLayout(props: { route: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.screen} testID={`screen-${props.route}`}>
      <FadeIn style={styles.reset}>
        <FixedText style={styles.title}>{props.title}</FixedText>
        {props.children}
      </FadeIn>
    </View>
  );
}

export const accountStyles = StyleSheet.create({
  field: {
    height: 46,
    borderBottomWidth: 1,
    borderBottomColor: colors.rule,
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
    color: colors.accent,
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
    marginBottom: 28,
    paddingHorizontal: 16,
  },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.accent,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: 8,
  },
  caption: { color: 'white', fontWeight: 'bold', fontSize: 17 },
});
