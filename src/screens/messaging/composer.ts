// The composer's view state: the emoji button's excited state and the bucket's long press.
import type { BucketEntry } from '../../base/AppState';

export interface EmojiToggleState {
  /** Flips on every press. */
  flag: boolean;
  excited: boolean;
}

export type EmojiToggleEvent = { type: 'press' } | { type: 'input'; text: string };

export const emojiToggleStart: EmojiToggleState = { flag: false, excited: false };

/** Presses set the excited state to the flipped flag; typing 3+ characters excites, 0-1 calms, 2 leaves it. */
export function emojiToggle(state: EmojiToggleState, event: EmojiToggleEvent): EmojiToggleState {
  if (event.type === 'press') return { flag: !state.flag, excited: !state.flag };
  const length = Array.from(event.text).length;
  if (length >= 3) return state.excited ? state : { ...state, excited: true };
  if (length <= 1) return state.excited ? { ...state, excited: false } : state;
  return state;
}

/** The bucket less the entry at `index`. */
export const withoutEntry = (bucket: BucketEntry[], index: number): BucketEntry[] =>
  bucket.filter((_, i) => i !== index);
