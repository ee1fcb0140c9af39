// Every key the app keeps on the phone, and which store holds it: P is the plain key-value store,
// C the protected credential storage (the identity record, every password and PIN digit).
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/kv';

export type StoreKind = 'P' | 'C';

export const FIXED_KEYS = {
  identity: 'C',
  communications: 'P',
  conversations: 'P',
  commsId: 'P',
  messageTwo: 'P',
  location: 'P',
  resetEmail: 'P',
  input1: 'C',
  input2: 'C',
  input3: 'C',
  input4: 'C',
  pin: 'C',
  newPassword: 'C',
  password: 'C',
  base64: 'P',
  email: 'P',
  username: 'P',
  firstname: 'P',
  lastname: 'P',
  city: 'P',
  gender: 'P',
  birthmonth: 'P',
  birthday: 'P',
  birthyear: 'P',
  message: 'P',
  uri: 'P',
  route: 'P',
  active: 'P',
  socket: 'P',
} as const satisfies Record<string, StoreKind>;

export type FixedKey = keyof typeof FIXED_KEYS;

/**
 * Per-member and per-attachment keys; all in the plain store but the outboxes. A conversation's
 * cache is "core:" + other id, its older pages that key + "#" + the page's number. The signed-in
 * member's own unsent messages and drafts:
 * - "outbox:" + own id + ":" + other id: messages written but not yet confirmed by the service, in
 *   the credential storage: a sign-out because the service no longer takes the member's
 *   credentials keeps their outbox for their next sign-in here, with the camera's pictures it still
 *   has to send, and the next person on the phone must not read it. Outboxes of earlier versions
 *   in the plain store move there when first read.
 * - "draft:" + own id + ":" + other id: the composer's text not yet sent.
 * Both belong to the signed-in member and go with them at log-out.
 */
export const PREFIXES = ['core:', 'pageTracking:', 'pageLoading:', 'outbox:', 'draft:'] as const;

/** The keys that hold what one signed-in member wrote: "<prefix><own id>:". */
export const OWN_PREFIXES = ['outbox:', 'draft:'] as const;

/** Whether notifications are on, and what the member said when asked: a setting of the phone. */
export const NOTIFICATIONS_KEY = 'notifications';

/**
 * Keys of the phone rather than of a member: log-out keeps these and removes every other key of
 * both stores, whoever added it.
 */
export const DEVICE_KEYS: readonly string[] = [NOTIFICATIONS_KEY];

export const isDeviceKey = (key: string): boolean => DEVICE_KEYS.includes(key);

export const coreKey = (id: string) => `core:${id}`;
export const pageTrackingKey = (id: string) => `pageTracking:${id}`;
export const pageLoadingKey = (id: string) => `pageLoading:${id}`;
export const outboxKey = (ownId: string, otherId: string) => `outbox:${ownId}:${otherId}`;
export const isOutboxKey = (key: string) => key.startsWith('outbox:');
export const draftKey = (ownId: string, otherId: string) => `draft:${ownId}:${otherId}`;

/**
 * True for a key that the app uses for its own records. Attachment lists are stored under the bare
 * attachment id that the service hands out, so such an id must never be one of these.
 */
export function isReservedKey(key: string): boolean {
  return Object.hasOwn(FIXED_KEYS, key) || isDeviceKey(key) || PREFIXES.some((p) => key.startsWith(p));
}

/** The store of a key outside the fixed table. */
const prefixedKind = (key: string): StoreKind => (isOutboxKey(key) ? 'C' : 'P');

export function storeOf(key: string): KeyValueStore {
  const kind: StoreKind = Object.hasOwn(FIXED_KEYS, key) ? FIXED_KEYS[key as FixedKey] : prefixedKind(key);
  return kind === 'C' ? platform.secure : platform.kv;
}
