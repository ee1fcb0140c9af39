// Thumbs need about 44 × 44 points to hit a control reliably. Where a control draws less, its touch
// area grows around what it draws: padding outwards, the same margin inwards, so nothing moves.

export const TOUCH_SIZE = 44;

/** The padding and margin that grow a control drawn `width` × `height` to a 44 × 44 touch area. */
export function touchArea(width: number, height: number) {
  const x = Math.max(0, (TOUCH_SIZE - width) / 2);
  const y = Math.max(0, (TOUCH_SIZE - height) / 2);
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}
