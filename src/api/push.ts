// Requests of the reference service's push routes, beyond the protocol: a service without them
// answers 404 to the key, and the app then never subscribes.
import type { Attempt } from '../base/failure';
import { extraRoutes } from '../../protocol/extras';
import type { PushSubscriptionRecord } from '../platform/notify';
import { request } from './request';
import type { Row } from './row';

/** The failure of a service that sends no pushes. */
export const NO_PUSH = 'push-unavailable';

const NO_IDENTITY = { fail: 'failed identity or no auth data' } as const;

const keyRow: Row = {
  ...extraRoutes.pushKey,
  args: [],
  ok: 200,
  decode: (value) => {
    const key = (value as { publicKey?: unknown } | null)?.publicKey;
    return typeof key === 'string' && /^[A-Za-z0-9_-]{40,200}$/.test(key) ? key : undefined;
  },
  fail: { 404: NO_PUSH },
};

const done = () => true;

const subscribeRow: Row = {
  ...extraRoutes.pushSubscribe,
  args: ['subscription'],
  ok: 201,
  decode: done,
  fail: { 400: false, 401: false, 403: false, 404: NO_PUSH, 409: false },
  noIdentity: NO_IDENTITY,
};

const unsubscribeRow: Row = {
  ...extraRoutes.pushUnsubscribe,
  args: ['subscription'],
  ok: 200,
  decode: done,
  fail: { 400: false, 401: false, 404: NO_PUSH },
  noIdentity: NO_IDENTITY,
};

export const pushRequests = {
  pushKey: () => request('pushKey', keyRow, []) as Attempt<string>,
  pushSubscribe: (subscription: PushSubscriptionRecord) =>
    request('pushSubscribe', subscribeRow, [subscription]) as Attempt<boolean>,
  pushUnsubscribe: (endpoint: string) =>
    request('pushUnsubscribe', unsubscribeRow, [{ endpoint }]) as Attempt<boolean>,
};
