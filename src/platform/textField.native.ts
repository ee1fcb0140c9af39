import type { TextField } from './textField';

// A phone's text field puts the caret after its text when it takes the focus.
export function focusAtEnd(field: TextField | null): void {
  field?.focus();
}

// React Native reports a paste as a change of the text only; the field's onChangeText sees it.
export function listenForPaste(): () => void {
  return () => undefined;
}
