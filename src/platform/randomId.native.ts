// Installs crypto.getRandomValues on the phone's native random source; Hermes has no crypto.
import 'react-native-get-random-values';

export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // A version 4, variant 1 UUID, as crypto.randomUUID gives on the web.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
