/**
 * Draws each id from the browser's crypto, which has randomUUID only in secure contexts.
 */
export function randomId(): string {
  return crypto.randomUUID();
}
