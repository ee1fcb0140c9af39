/*
 * Works on the DOM inputs behind the fields, skipping null ones.
 */
import type { TextField } from './textField';

// In the browser a text field is an <input>.
const input = (field: TextField | null) => field as unknown as HTMLInputElement | null;

export function focusAtEnd(field: TextField | null): void {
  const box = input(field);
  box?.focus();
  // Equal ends select nothing: for "abc", 3 and 3 put the caret after the c.
  box?.setSelectionRange(box.value.length, box.value.length);
}

export function listenForPaste(
  fields: readonly (TextField | null)[],
  onPaste: (text: string) => boolean,
): () => void {
  // Resolved once, so that the returned function detaches from the same nodes.
  const nodes = fields.map(input);
  const listener = (e: ClipboardEvent) => {
    // A paste without text arrives as ''; the browser still inserts it unless onPaste returns
    // true.
    if (onPaste(e.clipboardData?.getData('text') ?? '')) e.preventDefault();
  };
  nodes.forEach((n) => n?.addEventListener('paste', listener));
  return () => nodes.forEach((n) => n?.removeEventListener('paste', listener));
}
