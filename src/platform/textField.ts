// What a text field does beyond React Native's props, on this build. Each build resolves its own
// file (textField.web.ts in the browser); this declaration is what every one of them provides.
import type { ComponentRef } from 'react';
import type { TextInput } from 'react-native';

export type TextField = ComponentRef<typeof TextInput>;

/** Focuses `field` with the caret after its text, so Backspace erases what it holds. */
export declare function focusAtEnd(field: TextField | null): void;

/**
 * Hands the text pasted into any of `fields` to `onPaste`, which answers whether it took it (the
 * field then receives nothing). Where a paste arrives as a change of the text only, it does nothing.
 * Returns what stops it.
 */
export declare function listenForPaste(
  fields: readonly (TextField | null)[],
  onPaste: (text: string) => boolean,
): () => void;
