// react-native-keychain's generic passwords, in memory: one entry per service.
const entries = new Map<string, { username: string; password: string }>();

export const ACCESSIBLE = { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly' };

type Options = { service?: string };
/**
 * Calls that name no service share the entry called default.
 */
const serviceOf = (options?: Options) => options?.service ?? 'default';

/**
 * Replaces any earlier entry of the same service, user name included.
 */
export async function setGenericPassword(username: string, password: string, options?: Options) {
  entries.set(serviceOf(options), { username, password });
  return { service: serviceOf(options), storage: 'memory' };
}
export async function getGenericPassword(options?: Options) {
  const found = entries.get(serviceOf(options));
  // Absence is false and not null. The spread gives the caller a copy, so changing it leaves the
  // stored entry alone.
  return found ? { ...found, service: serviceOf(options), storage: 'memory' } : false;
}
export async function resetGenericPassword(options?: Options) {
  // True only if there was an entry to delete.
  return entries.delete(serviceOf(options));
}
export async function getAllGenericPasswordServices() {
  return [...entries.keys()];
}
/** For tests: what the keychain holds. */
export const held = entries;
