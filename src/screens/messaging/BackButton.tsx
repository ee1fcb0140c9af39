import { IconButton } from '../../base/IconButton';
import goBackIcon from '../../images/go-back-blue-icon.png';

export interface GoesBack {
  goBack(): void;
}

/** The blue back arrow: takes its screen's navigator back one screen; without one it does nothing. */
export function BackButton({ navigation }: { navigation?: GoesBack | null }) {
  return (
    <IconButton
      testID="back-button"
      icon={goBackIcon}
      label="Back"
      size={25}
      onPress={() => navigation?.goBack()}
    />
  );
}
