// The one offer of notifications, above the composer after the member's first sent message; the
// browser is asked only on the tap.
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, fontSize, space } from '../../base/theme';
import { FixedText } from '../../base/text';
import { pushDeps } from '../../messaging/appPush';
import { offerOnce, turnOn } from '../../messaging/pushSubscription';

/** Whether to show the offer now: once, and only while the browser was never asked. */
export const shouldOffer = () => offerOnce(pushDeps());

export function NotifyOffer({ done }: { done: () => void }) {
  const _turnOn = () => {
    done();
    void turnOn(pushDeps());
  };
  return (
    <View style={styles.line} testID="notify-offer">
      <FixedText style={styles.text}>Get notified of new messages?</FixedText>
      <Pressable onPress={_turnOn} accessibilityRole="button" style={styles.button} testID="notify-offer-on">
        <FixedText style={styles.action}>Turn on</FixedText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xl,
    backgroundColor: colors.searchField,
  },
  text: { fontSize: fontSize.detail, color: colors.text },
  button: { paddingVertical: space.l, paddingHorizontal: space.m, minHeight: 44, justifyContent: 'center' },
  action: { fontSize: fontSize.detail, color: colors.accent, fontWeight: 'bold' },
});
