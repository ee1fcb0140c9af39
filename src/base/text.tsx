// Text and text fields drawn at the sizes the screens give them: the member's font scale would
// break the fixed layouts of the screens, so no text of the app follows it.
import type { ComponentProps, ComponentPropsWithRef } from 'react';
import { Text, TextInput } from 'react-native';

export function FixedText(props: ComponentProps<typeof Text>) {
  return <Text {...props} allowFontScaling={false} />;
}

export function FixedTextInput(props: ComponentPropsWithRef<typeof TextInput>) {
  return <TextInput {...props} allowFontScaling={false} />;
}
