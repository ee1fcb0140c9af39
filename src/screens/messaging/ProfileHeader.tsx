import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { MemberRecord } from '../../api';
import type { RootStackParamList } from '../../base/routes';
import { TOUCH_SIZE, touchArea } from '../../base/touch';
import { BackButton } from './BackButton';
import { MemberName } from './MemberName';
import { useMountedStep } from '../../base/useMountedStep';

export interface HeaderNavigator {
  goBack(): void;
  push(name: 'avatar', params: RootStackParamList['avatar']): void;
}

/** The back button and the member's name; the name opens the member's avatar once it is known. */
export function ProfileHeader({
  userInfo,
  navigation,
}: {
  userInfo: Promise<MemberRecord | undefined>;
  navigation?: HeaderNavigator | null;
}) {
  const [avatarId, setAvatarId] = useState<string | null>(null);

  useMountedStep(
    () => userInfo,
    [userInfo],
    (member) => {
      if (member?.avatar) setAvatarId(member.avatar);
    },
    () => undefined, // the name logs it; the tap simply does nothing
  );

  const _goToAvatar = () => {
    if (avatarId) navigation?.push('avatar', { avatar_id: avatarId });
  };

  return (
    <View style={styles.header} testID="profile-header">
      <View style={styles.back}>
        <BackButton navigation={navigation} />
      </View>
      <Pressable
        testID="member-name-button"
        accessibilityRole="button"
        onPress={_goToAvatar}
        style={styles.name}
      >
        <MemberName userInfo={userInfo} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the thread, which the touch areas of its buttons reach over.
  header: { flexDirection: 'row', maxHeight: 40, height: 40, alignItems: 'center', zIndex: 1 },
  back: { width: '10%', minWidth: TOUCH_SIZE, alignItems: 'center' },
  name: { flex: 1, alignItems: 'center', justifyContent: 'center', ...touchArea(TOUCH_SIZE, 15) },
});
