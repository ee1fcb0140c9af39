// What the settings rows and the location edit do, apart from drawing.
import type { Requests } from '../../api';
import { capitalize, full_name } from '../../media/format';

export interface LogOutDeps {
  /** This browser's push subscription ends, at the service and then in the browser. */
  stopPush?: () => Promise<unknown>;
  /** Closes the realtime socket and lets go of what memory holds of the member. */
  endLive: () => void;
  /** Drops the answers still on their way and what memory holds of the member. */
  endSession: () => void;
  removeIdentity: () => Promise<unknown>;
  /** Every key of both stores but the phone's own. */
  removeMemberKeys: () => Promise<unknown>;
  /**
   * The member's files in the app's private directory, but for the camera's pictures that an
   * outbox kept in the store still sends: no screen shows them to anyone else.
   */
  removeMediaFiles: () => Promise<unknown>;
  /** A fresh login screen; none of the member's screens stays in the stack below it. */
  goToLogin: () => void;
  log: { log(...args: unknown[]): void };
}

/**
 * Each step after the previous one completed, so that the next person on this phone finds nothing
 * of the member: no record, no cached conversation, attachment list, draft or secret, no file.
 */
export async function logOut(deps: LogOutDeps): Promise<boolean> {
  // With the credentials still here, so the service hears of it; never kept waiting for it.
  if (deps.stopPush) await Promise.race([deps.stopPush().catch(() => undefined), pause(STOP_PUSH_MS)]);
  // First: the socket speaks for the member, and must not outlive them on a shared phone.
  deps.endLive();
  deps.endSession();
  try {
    await deps.removeIdentity();
    await deps.removeMemberKeys();
    await deps.removeMediaFiles();
  } catch {
    deps.log.log('failed removing identity');
    return false;
  }
  deps.goToLogin();
  return true;
}

const STOP_PUSH_MS = 3000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface MemberRowData {
  name: string;
  avatarId: string | null;
  location: string;
}

/** The member row's name and avatar id, and the location row's text, from the stored record. */
export function memberRowData(identityText: string): MemberRowData {
  let record: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(identityText);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      record = parsed as Record<string, unknown>;
  } catch {
    // An unreadable record shows nothing, as no record does.
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    name: capitalize(full_name(text(record.firstname)) + ' ' + full_name(text(record.lastname))),
    avatarId: typeof record.avatarID === 'string' && record.avatarID !== '' ? record.avatarID : null,
    location: capitalize(text(record.location)),
  };
}

export type LocationButtonState = 'default' | 'pass' | 'fail';

export function locationButtonText(loading: boolean, button: LocationButtonState): string {
  if (loading) return ' Validating... ';
  if (button === 'default') return ' Validate city >> ';
  if (button === 'pass') return ' Location updated :) ';
  return ' Unknowed city :( ';
}

export interface LocationDeps extends Requests<'searchCity' | 'updateLocation'> {
  readCity: () => Promise<string>;
  updateIdentity: (fields: { location: string }) => Promise<unknown>;
}

/**
 * The city as it stands in the draft, looked up, sent, then merged into the record. Never settles
 * while no city is stored, so the button keeps showing that it is validating.
 */
export async function queryCity(deps: LocationDeps): Promise<LocationButtonState> {
  const city = await deps.readCity();
  try {
    await deps.searchCity(city);
    await deps.updateLocation(city);
    await deps.updateIdentity({ location: city });
  } catch {
    return 'fail';
  }
  return 'pass';
}
