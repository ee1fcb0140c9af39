// Whether notifications are on, the asking, and the Web Push subscription that follows. The
// browser is asked only when the member asks for it (the settings row, the line above the
// composer); a refusal is kept and never asked over. Push is used when the service offers it.
import type { NotificationSystem, PushSubscriptionRecord } from '../platform/notify';
import { type NoticeSettings, type NoticeState, noticeState } from './notices';

export interface PushDeps {
  system: Pick<NotificationSystem, 'permission' | 'requestPermission' | 'push'>;
  /** The service's public key; fails where the service sends no pushes. */
  pushKey(): Promise<string>;
  pushSubscribe(subscription: PushSubscriptionRecord): Promise<unknown>;
  pushUnsubscribe(endpoint: string): Promise<unknown>;
  settings: { read(): Promise<NoticeSettings>; write(settings: NoticeSettings): Promise<void> };
  log: { warn(...args: unknown[]): void };
}

const why = (e: unknown) => (e instanceof Error ? e.message : e);

export async function currentState(deps: Pick<PushDeps, 'system' | 'settings'>): Promise<NoticeState> {
  return noticeState(deps.system.permission(), await deps.settings.read());
}

/** With notifications on, this browser's subscription is the member's at the service. */
export async function followPush(deps: PushDeps): Promise<void> {
  if ((await currentState(deps)) !== 'on') return;
  let key: string;
  try {
    key = await deps.pushKey();
  } catch {
    // No push at this service: the app's own notifications are all there is.
    return;
  }
  try {
    const subscription = await deps.system.push.subscribe(key);
    if (subscription) await deps.pushSubscribe(subscription);
  } catch (e) {
    deps.log.warn('push subscription failed', why(e));
  }
}

/** The service forgets this browser first, then the browser its subscription. */
export async function stopPush(deps: Pick<PushDeps, 'system' | 'pushUnsubscribe' | 'log'>): Promise<void> {
  let current: PushSubscriptionRecord | null;
  try {
    current = await deps.system.push.current();
  } catch {
    return;
  }
  if (!current) return;
  try {
    await deps.pushUnsubscribe(current.endpoint);
  } catch (e) {
    deps.log.warn('push unsubscription not told to the service', why(e));
  }
  try {
    await deps.system.push.unsubscribe();
  } catch (e) {
    deps.log.warn('push unsubscription failed', why(e));
  }
}

/** The member turns notifications on: the browser is asked if it never was. */
export async function turnOn(deps: PushDeps): Promise<NoticeState> {
  let permission = deps.system.permission();
  if (permission === 'default') permission = await deps.system.requestPermission();
  const settings = await deps.settings.read();
  if (permission !== 'granted') {
    await deps.settings.write({ ...settings, refused: true });
    return noticeState(permission, settings);
  }
  await deps.settings.write({ ...settings, choice: 'on', refused: false });
  void followPush(deps);
  return 'on';
}

export async function turnOff(deps: PushDeps): Promise<NoticeState> {
  await deps.settings.write({ ...(await deps.settings.read()), choice: 'off' });
  await stopPush(deps);
  return 'off';
}

/**
 * Whether to offer notifications above the composer now: once, after the member's first sent
 * message, while the browser was never asked. Marks the offer made.
 */
export async function offerOnce(deps: Pick<PushDeps, 'system' | 'settings'>): Promise<boolean> {
  if (deps.system.permission() !== 'default') return false;
  const settings = await deps.settings.read();
  if (settings.offered || settings.refused || settings.choice === 'off') return false;
  await deps.settings.write({ ...settings, offered: true });
  return true;
}
