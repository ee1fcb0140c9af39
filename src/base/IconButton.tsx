import {
  Image,
  Pressable,
  StyleSheet,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { touchArea } from './touch';

export interface IconButtonProps {
  /** A packaged picture (an import of one). */
  icon: ImageSourcePropType;
  /** What the button does, for screen readers. */
  label: string;
  /** The drawn size of the icon; the touch area grows around it to 44 × 44. */
  size: number;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  iconStyle?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A button that is only an icon. */
export function IconButton({
  icon,
  label,
  size,
  onPress,
  disabled,
  style,
  iconStyle,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={[styles.button, touchArea(size, size), style]}
    >
      <Image source={icon} style={[{ width: size, height: size }, iconStyle]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { alignItems: 'center', justifyContent: 'center' } });
