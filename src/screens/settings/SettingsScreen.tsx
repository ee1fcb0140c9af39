/*
 * Shows the signed-in member's settings: name and avatar, city, photo, notifications and log-out.
 * The rows draw from one `MemberRowData`, which `useMemberRowData` reads from the identity store
 * on each focus and which stays null until the first read succeeds, so each row that uses it has a
 * fallback. Presses lead to other screens, except for log-out, which asks in a dialog and calls
 * `signOut` only from its destructive button. The notification rows keep their own state and get
 * nothing from here.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { FadeIn } from '../../base/FadeIn';
import { navigation } from '../../base/navigation';
import { colors, fontSize, space } from '../../base/theme';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import changeAvatarIcon from '../../images/change-avatar-icon.png';
import changeLocationIcon from '../../images/change-location-icon.png';
import logoutIcon from '../../images/logout-icon.png';
import { platform } from '../../platform';
import { IdentityStore } from '../../store/IdentityStore';
import { BackButton } from '../messaging/BackButton';
import { OwnAvatarButton } from '../people/OwnAvatarButton';
import { memberRowData, type MemberRowData } from './settings';
import { signOut } from './signOut';
import { NotificationRows } from './NotificationRows';
import { FixedText } from '../../base/text';

/**
 * The identity as the rows show it, read each time the screen shows: a city or avatar the member
 * just changed elsewhere shows on return.
 */
function useMemberRowData(): MemberRowData | null {
  const [data, setData] = useState<MemberRowData | null>(null);
  useFocusEffect(
    useCallback(() => {
      // Each focus has its own flag, cleared on blur and on unmount, so an answer that comes late
      // is dropped instead of replacing the result of a newer read.
      let live = true;
      // A rejected read is logged and leaves `data` as it was: null at first, or later the rows of
      // the last good read.
      IdentityStore.read().then(
        (text) => {
          if (!live) return;
          const next = memberRowData(text);
          // `memberRowData` builds a new object on each read, so the two are compared by their
          // JSON text. If the member returns with name 'Ada L', no avatar and 'Lyon' as before,
          // the texts match, the old object is kept, and the effects that depend on `data` don't
          // run again.
          setData((before) => (JSON.stringify(before) === JSON.stringify(next) ? before : next));
        },
        (failure: unknown) => platform.log.log('settings: no identity record', failure),
      );
      return () => {
        live = false;
      };
    }, []),
  );
  return data;
}

function SettingsMemberRow({ data }: { data: MemberRowData | null }) {
  const _goToAvatar = () => {
    // Without a record or an avatar id there is no picture to open, and the press does nothing.
    // The id travels as `avatar_id`, the name under which the avatar screen looks it up.
    if (data?.avatarId) navigation.push('avatar', { avatar_id: data.avatarId });
  };
  return (
    <View style={styles.memberRow}>
      <OwnAvatarButton />
      <Pressable
        onPress={_goToAvatar}
        style={styles.memberName}
        accessibilityRole="button"
        // The visible name leads the spoken one, so voice control finds the row by what it shows.
        accessibilityLabel={data?.name ? `${data.name}, open your avatar` : 'Open your avatar'}
        testID="settings-member"
      >
        <FixedText style={styles.name} numberOfLines={1}>
          {data?.name ?? ''}
        </FixedText>
      </Pressable>
    </View>
  );
}

export const LOG_OUT_QUESTION = 'Log out of Tovix on this phone?';

/**
 * The drawn text and the spoken label are separate because the text can be empty: before the
 * record is read the location row draws nothing, yet is still announced as 'Change your city'.
 */
function SettingsRow(props: {
  icon: ImageSourcePropType;
  text: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <Image source={props.icon} style={styles.icon} />
      <FixedText style={styles.rowText}>{props.text}</FixedText>
    </Pressable>
  );
}

export default function SettingsScreen() {
  const nav = useScreenNavigation();
  const data = useMemberRowData();
  useEffect(() => {
    // Depends on `data`, whose object changes only with its content, so a record without a city is
    // logged once per change and not on each return. While `data` is null nothing is known, and
    // nothing is logged.
    if (data && !data.location) platform.log.log('settings: the record holds no location');
  }, [data]);

  // Asked first: on a phone a stray tap here would sign the member out.
  const _logOut = () =>
    platform.dialogs.alert(LOG_OUT_QUESTION, undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Log out', style: 'destructive', onPress: () => void signOut() },
    ]);
  const _goToEditLocation = () => nav.navigate('location_edit');
  // An error thrown while opening the camera is shown to the member instead of escaping the press
  // handler; a thrown value that is no `Error` is turned into text with `String`.
  const _goToCam = () => {
    try {
      nav.push('camera', { previous_screen: 'settings', user_id: false });
    } catch (error) {
      platform.dialogs.alert('Tovix', error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <FadeIn style={styles.screen}>
      <View style={styles.screen} testID="screen-settings">
        <View style={styles.top}>
          <BackButton navigation={nav} />
        </View>
        <FixedText style={styles.title} accessibilityRole="header">
          Settings
        </FixedText>
        <SettingsMemberRow data={data} />
        <View style={styles.gap} />
        <SettingsRow
          icon={changeLocationIcon}
          text={data?.location ?? ''}
          label={data?.location ? `${data.location}, change your city` : 'Change your city'}
          onPress={_goToEditLocation}
          testID="settings-location"
        />
        <SettingsRow
          icon={changeAvatarIcon}
          text="Update photo"
          label="Update photo"
          onPress={_goToCam}
          testID="settings-photo"
        />
        <NotificationRows />
        {/* Last, away from the rows a member taps often. */}
        <SettingsRow
          icon={logoutIcon}
          text="Log out"
          label="Log out"
          onPress={_logOut}
          testID="settings-logout"
        />
      </View>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  // Above what follows, which the back button's touch area reaches over.
  top: { flexDirection: 'row', paddingHorizontal: space.m, paddingTop: space.m, zIndex: 1 },
  title: {
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: colors.accent,
    paddingHorizontal: space.xxl,
    paddingVertical: space.m,
  },
  memberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xl,
    backgroundColor: colors.accent,
    minHeight: 44,
  },
  memberName: { flex: 1, paddingVertical: space.xl, marginVertical: -2 },
  name: { color: colors.onColour, fontSize: fontSize.large, fontWeight: 'bold' },
  gap: { height: 70 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xxl,
    paddingVertical: space.xl,
  },
  icon: { width: 26, height: 26, marginRight: 14 },
  rowText: { fontSize: fontSize.medium, color: colors.ink },
});
