// Pieces the sign-in and reset screens share: the caption bar and the layout.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { colors, fontSize, space } from '../../base/theme';
import { FixedText } from '../../base/text';

/** A full-width accent bar with a white bold caption; never disabled. */
export function CaptionButton(props: { caption: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" testID={props.testID} onPress={props.onPress} style={styles.button}>
      <FixedText style={styles.caption}>{props.caption}</FixedText>
    </Pressable>
  );
}

/**
 * The line under a caption that says why the step failed; empty until one did. Read out when it
 * changes, as the caption is not.
 */
export function ReasonLine(props: { text: string; testID: string }) {
  return (
    <FixedText testID={props.testID} accessibilityLiveRegion="polite" style={styles.reason}>
      {props.text}
    </FixedText>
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
    fontSize: fontSize.large,
    color: colors.ink,
    marginHorizontal: space.huge,
    marginBottom: space.field,
    paddingHorizontal: space.xs,
  },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  reset: { paddingTop: 200 },
  title: {
    color: colors.accent,
    fontWeight: 'bold',
    fontSize: fontSize.title,
    textAlign: 'center',
    marginBottom: space.section,
    paddingHorizontal: space.xxl,
  },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.accent,
    paddingVertical: 15,
    alignItems: 'center',
    marginTop: space.m,
  },
  caption: { color: colors.onColour, fontWeight: 'bold', fontSize: fontSize.large },
  // Room for two lines kept, so the links below do not move when one shows.
  reason: {
    color: colors.problem,
    fontSize: fontSize.body,
    textAlign: 'center',
    marginTop: space.m,
    paddingHorizontal: space.huge,
    minHeight: 40,
  },
});
