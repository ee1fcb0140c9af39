import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IdentityStore } from '../store/IdentityStore';
import { removeFlowSecrets } from '../store/flowSecrets';
import { useScreenNavigation } from '../base/useScreenNavigation';
import { FixedText } from '../base/text';
import { colors } from '../base/theme';

/** The start screen: decides once per start between the message box and the login screen. */
export default function LoadingScreen() {
  const nav = useScreenNavigation();
  useEffect(() => {
    // A start never resumes a reset or a signup: whatever secrets one left behind go.
    void removeFlowSecrets();
    IdentityStore.read().then(
      () => nav.navigate('message_box'),
      () => nav.navigate('login'),
    );
    // Decided once per start, not again when the screen shows again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.screen} testID="screen-loading">
      <FixedText style={styles.text}>Loading....</FixedText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  // In the screen's own colour: there for screen readers, not the eye.
  text: { color: colors.surface },
});
