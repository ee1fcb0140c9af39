/*
 * Shows the members it is handed as a scrolling list, each with avatar, name and location, and
 * opens a member's profile on a tap. The list itself requests nothing: the records come in as a
 * prop, and each row's avatar loads its own picture once mounted. Until a picture is there, the
 * default icon holds its place.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import type { MemberRecord } from '../../api';
import { navigation } from '../../base/navigation';
import { TOUCH_SIZE, touchArea } from '../../base/touch';
import avatarIcon from '../../images/avatar-icon.png';
import { loadAvatar, pngDataUri } from './avatars';
import { memberName } from './memberName';
import { avatarFileRequest } from './peopleApi';
import { FixedText } from '../../base/text';
import { colors, fontSize, space } from '../../base/theme';
import { useMountedStep } from '../../base/useMountedStep';

/** The members found, or the whole membership; its requests are the message box's search. */
export function PeopleList({ queryData }: { queryData: MemberRecord[] }) {
  // Rows are keyed by member id, so a row and its loaded avatar stay with the member when the
  // results change order. Taps are let through while the keyboard is up; otherwise the first tap
  // after typing a search would only close it.
  return (
    <FlatList
      testID="people-list"
      data={queryData}
      keyExtractor={(item) => item._id}
      renderItem={({ item }) => <MemberRow item={item} />}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export function MemberRow({ item }: { item: MemberRecord }) {
  const _goToProfile = () => navigation.push('profile', { user_id: item._id });
  return (
    <Pressable
      style={styles.row}
      onPress={_goToProfile}
      // A link rather than a button: a button's content is flattened, which would hide the
      // avatar control inside the row.
      accessibilityRole="link"
      testID={`member-${item._id}`}
    >
      <MemberAvatar item={item} />
      <View style={styles.lines}>
        <FixedText style={styles.name} numberOfLines={1}>
          {memberName(item.firstname, item.lastname)}
        </FixedText>
        <FixedText style={styles.location} numberOfLines={1}>
          {item.location ?? ''}
        </FixedText>
      </View>
    </Pressable>
  );
}

const AVATAR = 35;

/**
 * The picture is a pressable inside the row's pressable and takes the touch itself, so it needs
 * its own handler to the same profile. A tap there pushes one screen, not two.
 */
export function MemberAvatar({ item }: { item: MemberRecord }) {
  // False means no picture to show, and selects both the default icon and its test id.
  const [base64, setBase64] = useState<string | false>(false);
  // Depends on the avatar value and not on the record, so a new search result carrying the same
  // avatar does not fetch it again.
  useMountedStep(() => loadAvatar(item.avatar, avatarFileRequest), [item.avatar], setBase64);

  const _goToProfile = () => navigation.push('profile', { user_id: item._id });
  return (
    <Pressable
      onPress={_goToProfile}
      accessibilityRole="button"
      accessibilityLabel="open conversation"
      style={styles.avatarTouch}
    >
      <Image
        source={base64 ? { uri: pngDataUri(base64) } : avatarIcon}
        style={styles.avatar}
        accessibilityLabel="avatar"
        testID={base64 ? 'member-avatar-picture' : 'member-avatar-default'}
      />
    </Pressable>
  );
}

/**
 * The picture is 35 wide in a 44 touch area, which adds (44 - 35) / 2 = 4.5 on each side. The
 * margin gives up those 4.5, leaving the visible gap at `space.l`. Half of 35 as the radius makes
 * the picture round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  // The touch area is 44 × 44 around the picture; the row's layout is as without it.
  avatarTouch: { ...touchArea(AVATAR, AVATAR), marginHorizontal: space.l - (TOUCH_SIZE - AVATAR) / 2 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  lines: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: fontSize.body, color: colors.textStrong },
  location: { fontSize: fontSize.detail, color: colors.textMuted },
});
