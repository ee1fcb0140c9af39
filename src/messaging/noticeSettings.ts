// The member's notification choices on this phone, kept in the plain store; the notices and the
// push subscription both read them.
import { platform } from '../platform';
import { NOTIFICATIONS_KEY } from '../store/keys';
import type { NoticeSettings } from './notices';

async function read(): Promise<NoticeSettings> {
  try {
    const stored: unknown = JSON.parse((await platform.kv.getItem(NOTIFICATIONS_KEY)) ?? '{}');
    return typeof stored === 'object' && stored !== null ? (stored as NoticeSettings) : {};
  } catch {
    return {};
  }
}

export const noticeSettings = {
  read,
  write: (value: NoticeSettings) => platform.kv.setItem(NOTIFICATIONS_KEY, JSON.stringify(value)),
};
