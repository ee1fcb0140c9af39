// Fades as CSS animations: the browser runs them, with no JavaScript per frame, and an element
// fades once, when it is created or first given the style.
import { StyleSheet } from 'react-native';
import { FADE_IN_MS } from './theme';

/** Opacity keyframes, offsets in percent of the animation's duration. */
export type FadeFrames = Record<`${number}%`, { opacity: number }>;

/** The style's type as the screens see it; it carries only the animation. */
export type FadeStyle = { opacity?: number };

const FROM_CLEAR: FadeFrames = { '0%': { opacity: 0 }, '100%': { opacity: 1 } };
const made = new Map<string, FadeStyle>();

/** Runs the frames once over the duration, eased in and out, holding the first frame until it starts. */
export function fade(frames: FadeFrames, duration: number): FadeStyle {
  const key = `${duration} ${JSON.stringify(frames)}`;
  let style = made.get(key);
  if (style === undefined) {
    // Keyframes take a style sheet's class; one per distinct fade, made on first use.
    style = StyleSheet.create({
      fade: {
        animationKeyframes: [frames],
        animationDuration: `${duration}ms`,
        animationTimingFunction: 'ease-in-out',
        animationFillMode: 'backwards',
      } as FadeStyle,
    }).fade;
    made.set(key, style);
  }
  return style;
}

/** From transparent to opaque; screens take a second. */
export function fadeIn(duration = FADE_IN_MS): FadeStyle {
  return fade(FROM_CLEAR, duration);
}
