/*
 * Turns one message's text into a coloured bubble, either as large emoji or as text with its links
 * made tappable. The caller picks the colour, and the text alone decides which of the two forms is
 * drawn.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { fadeIn } from '../../base/fade';
import { FixedText } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';
import { Link } from '../../platform/link';
import { isFewEmoji, linkParts } from './messageText';

/** A message's text on its row's colour; an empty text draws nothing. */
export function MessageBubble({ msg, colour, testID }: { msg: string; colour: string; testID?: string }) {
  const { width } = useWindowDimensions();
  // Stands after the hook, which React needs called on every render, empty text or not.
  if (!msg) return null;
  const emoji = isFewEmoji(msg);
  // The bubble follows the window's width: 390 allows at most 390 / 1.2 + 2.5 = 327.5. Emoji text
  // is trimmed and skips the link split; other parts stay bare strings within one text, sharing
  // its style.
  return (
    <View
      testID={testID}
      style={[styles.bubble, fadeIn(), { backgroundColor: colour, maxWidth: width / 1.2 + 2.5 }]}
    >
      {emoji ? (
        <FixedText style={styles.emoji}>{msg.trim()}</FixedText>
      ) : (
        <FixedText style={styles.text}>
          {linkParts(msg).map((part, i) =>
            part.kind === 'link' ? (
              <Link key={i} href={part.href} style={styles.link}>
                {part.text}
              </Link>
            ) : (
              part.text
            ),
          )}
        </FixedText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    borderRadius: 10,
    minWidth: 35,
    minHeight: 20,
    paddingHorizontal: space.l,
    paddingVertical: space.s,
    justifyContent: 'center',
  },
  text: { fontSize: fontSize.note, fontWeight: 'bold', color: colors.onColour },
  link: { textDecorationLine: 'underline' },
  emoji: { fontSize: fontSize.emoji, lineHeight: 38 },
});
