// Signing in: the caption sequence, the request and the storage steps before the message box.
import type { IdentityRecord, Requests } from '../../api';
import { REASONS, reasonLine } from './reasons';

export const LOGIN_CAPTIONS = {
  start: 'Log in to your account',
  processing: 'processing',
  failed: 'unable to login :(',
} as const;

export interface LoginDeps extends Requests<'login'> {
  saveIdentity: (record: IdentityRecord) => Promise<unknown>;
  removeLocation: () => Promise<unknown>;
  saveLocation: (text: string) => Promise<unknown>;
  /** What a reset or a signup cut short left in the stores. */
  removeFlowSecrets: () => Promise<unknown>;
  goToMessageBox: () => void;
  setCaption: (caption: string) => void;
  /** The line under the caption: why the sign-in failed, or empty. */
  setReason: (reason: string) => void;
  log: { log(...args: unknown[]): void };
}

/** One press of the login button. Resolves with whether the member was signed in. */
export async function _process_request(
  deps: LoginDeps,
  identity: string,
  password: string,
): Promise<boolean> {
  if (identity.length === 0 || password.length === 0) return false;
  deps.setCaption(LOGIN_CAPTIONS.processing);
  deps.setReason('');
  // _failedLogin: the caption, and the line under it that says why.
  const failed = (failure: unknown, reason: string) => {
    deps.setCaption(LOGIN_CAPTIONS.failed);
    deps.setReason(reason);
    deps.log.log('login failed', failure);
    return false;
  };
  let record: IdentityRecord | undefined;
  try {
    record = await deps.login(identity.trim(), password.trim());
  } catch (failure) {
    return failed(failure, reasonLine(failure, REASONS.credentials));
  }
  // An answer that is no record cannot sign the member in.
  if (!record) return failed('login answer holds no member record', REASONS.later);
  try {
    await _goToMessages(deps, record);
  } catch (failure) {
    return failed(failure, REASONS.later);
  }
  return true;
}

/** Each step after the previous one completed; a failed step fails the sign-in. */
async function _goToMessages(deps: LoginDeps, record: IdentityRecord): Promise<void> {
  await deps.saveIdentity(record);
  await deps.removeLocation();
  await deps.saveLocation(JSON.stringify({ location: record.location }));
  await deps.removeFlowSecrets();
  deps.goToMessageBox();
}
