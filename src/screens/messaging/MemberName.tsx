import { useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { colors } from '../../base/theme';
import { platform } from '../../platform';
import { IdentityStore } from '../../store/IdentityStore';
import { loadMemberName, type NamedMember } from './memberName';
import { FixedAnimatedText } from '../../base/text';
import { useMountedStep } from '../../base/useMountedStep';

const NAME_FADE_MS = 2000;

/** The other member's name (or the own page's line), faded in once both records are known. */
export function MemberName({ userInfo }: { userInfo: Promise<NamedMember | undefined> }) {
  const [text, setText] = useState('');
  const [opacity] = useState(() => new Animated.Value(0));

  useMountedStep(
    () => loadMemberName(() => IdentityStore.read(), userInfo, platform.log),
    [userInfo],
    (name) => {
      if (name === null) return;
      setText(name);
      // The fade follows the text: a slow member request must not show the name at once.
      Animated.timing(opacity, { toValue: 1, duration: NAME_FADE_MS, useNativeDriver: false }).start();
    },
  );

  return (
    <FixedAnimatedText testID="member-name" style={[styles.name, { opacity }]}>
      {text}
    </FixedAnimatedText>
  );
}

const styles = StyleSheet.create({
  name: { fontSize: 11, fontWeight: 'bold', color: colors.accent, lineHeight: 15, textAlign: 'center' },
});
