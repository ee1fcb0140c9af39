// What the service worker shows for a push: the service's payload names the conversation and the
// sender only, never the text; the name comes from what the app shared with the worker.
import type { SystemNotice } from '../platform/notify';

export const APP_NAME = 'Tovix';
export const NEW_MESSAGE = 'New message';

/** The notice of a push's payload; null for a payload that is not one of the service's. */
export function pushNotice(
  payload: unknown,
  names: Readonly<Record<string, string>> | null,
): SystemNotice | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { type, communicationId, sender } = payload as Record<string, unknown>;
  if (type !== 'queued' || typeof communicationId !== 'string' || typeof sender !== 'string') return null;
  if (!communicationId || !sender) return null;
  const name = names && Object.hasOwn(names, sender) ? names[sender] : '';
  return { title: name || APP_NAME, body: NEW_MESSAGE, communicationId, sender };
}
