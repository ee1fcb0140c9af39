import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { fadeIn } from '../../base/fade';
import { colors, fontSize } from '../../base/theme';
import { platform } from '../../platform';
import { IdentityStore } from '../../store/IdentityStore';
import { loadMemberName, type NamedMember } from './memberName';
import { FixedText } from '../../base/text';
import { useMountedStep } from '../../base/useMountedStep';

const NAME_FADE_MS = 2000;

/** The other member's name (or the own page's line), faded in once both records are known. */
export function MemberName({ userInfo }: { userInfo: Promise<NamedMember | undefined> }) {
  const [text, setText] = useState('');

  useMountedStep(
    () => loadMemberName(() => IdentityStore.read(), userInfo, platform.log),
    [userInfo],
    (name) => {
      if (name === null) return;
      setText(name);
    },
  );

  return (
    // The fade follows the text: a slow member request must not show the name at once.
    <FixedText
      testID="member-name"
      style={[styles.name, text === '' ? styles.unknown : fadeIn(NAME_FADE_MS)]}
    >
      {text}
    </FixedText>
  );
}

const styles = StyleSheet.create({
  unknown: { opacity: 0 },
  name: {
    fontSize: fontSize.small,
    fontWeight: 'bold',
    color: colors.accent,
    lineHeight: 15,
    textAlign: 'center',
  },
});
