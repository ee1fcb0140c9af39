// The settings rows of notifications: whether they are on (the browser's refusal shows as such),
// and whether they may show the message's text.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, fontSize, space } from '../../base/theme';
import { FixedText } from '../../base/text';
import { pushDeps } from '../../messaging/appPush';
import type { NoticeState } from '../../messaging/notices';
import { currentState, turnOff, turnOn } from '../../messaging/pushSubscription';

/**
 * Typed as a full record, so a new `NoticeState` without a text here fails to compile instead of
 * showing an empty value.
 */
export const NOTICE_STATE_TEXT: Record<NoticeState, string> = {
  on: 'On',
  off: 'Off',
  blocked: 'Blocked in the browser settings',
};

/**
 * Both values are local copies, read again on each focus because the browser's permission can
 * change while the member is elsewhere. Each handler takes fresh `pushDeps()` rather than holding
 * on to those of the last focus.
 */
export function NotificationRows() {
  // Null until the first read answers. Meanwhile the row shows no state and a press does nothing,
  // so nobody toggles from a state that isn't known yet.
  const [state, setState] = useState<NoticeState | null>(null);
  const [showText, setShowText] = useState(false);
  // The empty dependency list keeps the callback identical between renders; a new function on each
  // render would make the focus effect run, and read, again.
  useFocusEffect(
    useCallback(() => {
      // Cleared on blur and on unmount, so a late answer can't overwrite what a newer focus has
      // read.
      let live = true;
      const deps = pushDeps();
      void Promise.all([currentState(deps), deps.settings.read()]).then(([now, settings]) => {
        if (!live) return;
        setState(now);
        // A setting that was not stored counts as off, so message text needs an explicit yes.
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
    // The row takes the state the operation resolves to, not the one the press asked for, so
    // turning on may end in something other than 'on'. The old text stays until then.
    void (state === 'on' ? turnOff(deps) : turnOn(deps)).then(setState);
  };
  const _showText = (on: boolean) => {
    setShowText(on);
    const deps = pushDeps();
    // `write` is given the whole settings object, so the stored one is read first and spread; the
    // other fields keep their values and this one wins by coming last.
    void deps.settings.read().then((settings) => deps.settings.write({ ...settings, showText: on }));
  };
  const shown = state === null ? '' : NOTICE_STATE_TEXT[state];
  return (
    <View>
      {/* Named by what it shows, so voice control finds it by "Notifications". */}
      <Pressable
        onPress={_toggle}
        disabled={state === 'blocked'}
        style={styles.row}
        accessibilityRole="button"
        testID="settings-notifications"
      >
        <FixedText style={styles.rowText}>Notifications</FixedText>
        <FixedText style={styles.value} testID="settings-notifications-state">
          {shown}
        </FixedText>
      </Pressable>
      {/* The whole row is the switch: a thumb need not find the small track. */}
      <Pressable
        onPress={() => _showText(!showText)}
        style={styles.row}
        accessibilityRole="switch"
        accessibilityState={{ checked: showText }}
        testID="settings-notification-text"
      >
        <FixedText style={styles.rowText}>Show message text in notifications</FixedText>
        <View style={[styles.track, showText && styles.trackOn]}>
          <View style={[styles.thumb, showText && styles.thumbOn]} />
        </View>
      </Pressable>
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
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    marginLeft: space.l,
    backgroundColor: colors.rule,
  },
  trackOn: { backgroundColor: colors.accent },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.surface },
  thumbOn: { transform: [{ translateX: 18 }] },
});
