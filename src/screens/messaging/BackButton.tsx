import { Image, Pressable } from 'react-native';
import { touchArea } from '../../base/touch';
import goBackIcon from '../../images/go-back-blue-icon.png';

export interface GoesBack {
  goBack(): void;
}

/** The blue back arrow: takes its screen's navigator back one screen; without one it does nothing. */
export function BackButton({ navigation }: { navigation?: GoesBack | null }) {
  return (
    <Pressable
      testID="back-button"
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => navigation?.goBack()}
      style={{ alignItems: 'center', justifyContent: 'center', ...touchArea(25, 25) }}
    >
      <Image source={{ uri: goBackIcon }} style={{ width: 25, height: 25 }} />
    </Pressable>
  );
}
