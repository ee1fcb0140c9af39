// The settings rows of notifications: whether they are on (the browser's refusal shows as such),
// and whether they may show the message's text.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { colors, fontSize, space } from '../../base/theme';
import { FixedText } from '../../base/text';
import { pushDeps } from '../../messaging/appNotices';
import type { NoticeState } from '../../messaging/notices';
import { currentState, turnOff, turnOn } from '../../messaging/pushSubscription';

export const NOTICE_STATE_TEXT: Record<NoticeState, string> = {
  on: 'On',
  off: 'Off',
  blocked: 'Blocked in the browser settings',
};

export function NotificationRows() {
  const [state, setState] = useState<NoticeState | null>(null);
  const [showText, setShowText] = useState(false);
  useFocusEffect(
    useCallback(() => {
      let live = true;
      const deps = pushDeps();
      void Promise.all([currentState(deps), deps.settings.read()]).then(([now, settings]) => {
        if (!live) return;
        setState(now);
        setShowText(settings.showText === true);
      });
      return () => {
        live = false;
      };
    }, []),
  );

  const _toggle = () => {
    if (state === null || state === 'blocked') return;
    const deps = pushDeps();
    void (state === 'on' ? turnOff(deps) : turnOn(deps)).then(setState);
  };
  const _showText = (on: boolean) => {
    setShowText(on);
    const deps = pushDeps();
    void deps.settings.read().then((settings) => deps.settings.write({ ...settings, showText: on }));
  };
  const shown = state === null ? '' : NOTICE_STATE_TEXT[state];
  return (
    <View>
      <Pressable
        onPress={_toggle}
        disabled={state === 'blocked'}
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={`Notifications, ${shown}`}
        testID="settings-notifications"
      >
        <FixedText style={styles.rowText}>Notifications</FixedText>
        <FixedText style={styles.value} testID="settings-notifications-state">
          {shown}
        </FixedText>
      </Pressable>
      <View style={styles.row}>
        <FixedText style={styles.rowText}>Show message text in notifications</FixedText>
        <Switch
          value={showText}
          onValueChange={_showText}
          accessibilityLabel="Show message text in notifications"
          testID="settings-notification-text"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xxl,
    paddingVertical: space.xl,
    minHeight: 44,
  },
  rowText: { flexShrink: 1, fontSize: fontSize.medium, color: colors.ink },
  value: { marginLeft: space.l, fontSize: fontSize.detail, color: colors.textSecondary },
});
