// Signing in: the caption sequence, the request and the storage steps before the message box.
import type { IdentityRecord, Requests } from '../../api';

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
  try {
    const record = await deps.login(identity.trim(), password.trim());
    // An answer that is no record cannot sign the member in.
    if (!record) throw 'login answer holds no member record';
    await _goToMessages(deps, record);
    return true;
  } catch (failure) {
    // _failedLogin
    deps.setCaption(LOGIN_CAPTIONS.failed);
    deps.log.log('login failed', failure);
    return false;
  }
}

/** Each step after the previous one completed; a failed step fails the sign-in. */
async function _goToMessages(deps: LoginDeps, record: IdentityRecord): Promise<void> {
  await deps.saveIdentity(record);
  await deps.removeLocation();
  await deps.saveLocation(JSON.stringify({ location: record.location }));
  await deps.removeFlowSecrets();
  deps.goToMessageBox();
}
