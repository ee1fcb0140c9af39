// The picture view of this build. Each build resolves its own file (picture.web.tsx in the
// browser); this declaration is what every one of them provides.
import type { JSX } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PictureProps {
  /** A URL the view loads as it is (blob:, data:, an address of the build); nothing drawn while absent. */
  url: string | undefined;
  /** `cover` (the default) fills the box and crops, `contain` shows all of the picture. */
  resizeMode?: 'cover' | 'contain';
  /** The box: size, margins, corners, the colour behind the picture. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A picture in a box of the size its style gives. Unlike the toolkit's image view it never measures
 * its layout, which costs a forced layout per picture in a list of them.
 */
export declare function Picture(props: PictureProps): JSX.Element;
