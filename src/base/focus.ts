// A focus ring drawn around the shape a person sees. A text field drawn inside a rounded frame
// would otherwise get the browser's rectangle around the field itself.
import { useMemo, useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { colors } from './theme';

/** Around a frame that holds the focus; outlines follow the frame's corners. */
export const focusRing: ViewStyle = {
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineColor: colors.focus,
  outlineOffset: 1,
};

/** On the text field inside such a frame: the frame shows the ring instead. */
// React Native's types know only the drawn styles; 'none' is the browser's and a phone's default.
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

/** Whether a field has the focus, with the handlers that tell it. */
export function useFocused(onFocus?: () => void) {
  const [focused, setFocused] = useState(false);
  const handlers = useMemo(
    () => ({
      onFocus: () => {
        setFocused(true);
        onFocus?.();
      },
      onBlur: () => setFocused(false),
    }),
    [onFocus],
  );
  return { focused, ...handlers };
}
