// Replacing a forgotten password: a PIN mailed to the address, checked, then the new password.
import type { IdentityRecord, Requests } from '../../api';
import { REASONS, reasonLine } from './reasons';

type Log = { log(...args: unknown[]): void };

export const PIN_REQUEST_CAPTIONS = {
  start: 'Give me new pin',
  processing: 'processing',
  sent: 'pin was sent :)',
} as const;

export const PIN_CHECK_CAPTIONS = {
  start: 'Verify pin',
  verifying: 'verifying',
  verified: 'verified :)',
  wrong: 'wrong pin',
} as const;

export const NEW_PASSWORD_CAPTIONS = {
  start: 'Sign me in',
  processing: 'processing',
  verified: 'verified :)',
  failed: 'unable to login :(',
} as const;

/** The PIN screen opens this long after "pin was sent :)" shows. */
export const PIN_SCREEN_DELAY_MS = 1030;

export const _trim_and_lowercase = (text: string) => text.trim().toLowerCase();

export interface PinRequestDeps extends Requests<'resetPin'> {
  readResetEmail: () => Promise<string>;
  setCaption: (caption: string) => void;
  /** The line under the caption: why the step failed, or empty. */
  setReason: (reason: string) => void;
  /** Runs `run` after `ms`; the screen drops it if it goes away first. */
  later: (ms: number, run: () => void) => void;
  goToPin: () => void;
  log: Log;
}

/**
 * "Give me new pin". Stays at "processing" while no address is stored (the read never settles)
 * and after a refusal.
 */
export async function requestPin(deps: PinRequestDeps): Promise<boolean> {
  deps.setCaption(PIN_REQUEST_CAPTIONS.processing);
  deps.setReason('');
  let address: string;
  try {
    address = _trim_and_lowercase(await deps.readResetEmail());
  } catch (failure) {
    deps.log.log('pin not sent', failure);
    deps.setReason(REASONS.later);
    return false;
  }
  try {
    await deps.resetPin(address);
  } catch (failure) {
    deps.log.log('pin not sent', failure);
    deps.setReason(reasonLine(failure, REASONS.address));
    return false;
  }
  // _goToPin
  deps.setCaption(PIN_REQUEST_CAPTIONS.sent);
  deps.later(PIN_SCREEN_DELAY_MS, deps.goToPin);
  return true;
}

/**
 * A whole PIN given at once (pasted, or filled in from the mail by the phone): its four digits,
 * spaces and dashes aside; null for anything else.
 */
export function pinOfPaste(text: string): string[] | null {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{4}$/.test(digits) ? [...digits] : null;
}

/** A box holds one digit: anything but a single leading number from 0 to 9 makes it 0. */
export function pinBoxDigit(text: string): string {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return '0';
  const n = Number.parseInt(match[1], 10);
  return n >= 0 && n <= 9 ? String(n) : '0';
}

export interface PinCheckDeps extends Requests<'checkPin'> {
  readInputs: () => [Promise<string>, Promise<string>, Promise<string>, Promise<string>];
  readResetEmail: () => Promise<string>;
  savePin: (pin: string) => Promise<unknown>;
  setCaption: (caption: string) => void;
  /** The line under the caption: why the step failed, or empty. */
  setReason: (reason: string) => void;
  goToNewPassword: () => void;
  log: Log;
}

/** "Verify pin": the four boxes joined in order, checked with the stored address. */
export async function verifyPin(deps: PinCheckDeps): Promise<boolean> {
  // _error_handling
  const wrong = (failure: unknown, reason: string) => {
    deps.setCaption(PIN_CHECK_CAPTIONS.wrong);
    deps.setReason(reason);
    deps.log.log('pin not verified', failure);
    return false;
  };
  let values: string[];
  try {
    values = await Promise.all([...deps.readInputs(), deps.readResetEmail()]);
  } catch (failure) {
    return wrong(failure, REASONS.later);
  }
  const [d1, d2, d3, d4, address] = values;
  deps.setCaption(PIN_CHECK_CAPTIONS.verifying);
  deps.setReason('');
  const pin = d1 + d2 + d3 + d4;
  try {
    await deps.checkPin(address, pin);
  } catch (failure) {
    return wrong(failure, reasonLine(failure, REASONS.pin));
  }
  // _goToNewPassword
  deps.setCaption(PIN_CHECK_CAPTIONS.verified);
  void deps.savePin(pin);
  deps.goToNewPassword();
  return true;
}

export interface NewPasswordDeps extends Requests<'updatePassword'> {
  readNewPassword: () => Promise<string>;
  readResetEmail: () => Promise<string>;
  readPin: () => Promise<string>;
  saveIdentity: (record: IdentityRecord) => Promise<unknown>;
  removeIdentity: () => Promise<unknown>;
  /** The reset's address, PIN digits, PIN and new password, once the reset has done its work. */
  removeResetSecrets: () => Promise<unknown>;
  setCaption: (caption: string) => void;
  /** The line under the caption: why the step failed, or empty. */
  setReason: (reason: string) => void;
  goToMessageBox: () => void;
  log: Log;
}

const NO_RECORD = 'password answer holds no member record';

/** "Sign me in": sets the new password and signs the member in with the record returned. */
export async function setNewPassword(deps: NewPasswordDeps): Promise<boolean> {
  deps.setCaption(NEW_PASSWORD_CAPTIONS.processing);
  deps.setReason('');
  let values: [string, string, string];
  try {
    values = await Promise.all([deps.readNewPassword(), deps.readResetEmail(), deps.readPin()]);
  } catch (failure) {
    deps.log.log('reset values not read', failure);
    return false;
  }
  const [password, address, pin] = values;
  let record: IdentityRecord | undefined;
  try {
    record = await deps.updatePassword(password, address, pin);
    if (!record) throw NO_RECORD;
  } catch (failure) {
    // _failedLogin
    deps.setCaption(NEW_PASSWORD_CAPTIONS.failed);
    deps.setReason(failure === NO_RECORD ? REASONS.later : reasonLine(failure, REASONS.pin));
    deps.log.log('new password refused', failure);
    await deps.removeIdentity().catch(() => undefined);
    return false;
  }
  // _goToMessages: the store keeps issue order, so the message box finds the record.
  deps.setCaption(NEW_PASSWORD_CAPTIONS.verified);
  void deps.saveIdentity(record);
  void deps.removeResetSecrets();
  deps.goToMessageBox();
  return true;
}
