// Secrets that a flow keeps in the stores only while it runs: the password reset's address, PIN
// digits, PIN and new password, and the signup draft's password. Each goes as soon as its flow
// ends, whether it ended well or the member left it.
import { platform } from '../platform';
import { storeOf } from './keys';

export const RESET_KEYS = ['newPassword', 'pin', 'input1', 'input2', 'input3', 'input4', 'resetEmail'];
export const SIGNUP_SECRET_KEYS = ['password'];

/** Completes once every key was tried; a failure is logged, never reported. */
async function removeKeys(keys: readonly string[]): Promise<true> {
  // All issued at once: the stores keep issue order, so whatever is issued after sees them gone.
  await Promise.all(
    keys.map((key) =>
      storeOf(key)
        .removeItem(key)
        .catch((e: unknown) => {
          platform.log.warn(`failed removing ${key}`, e instanceof Error ? e.message : String(e));
        }),
    ),
  );
  return true;
}

export const removeResetSecrets = () => removeKeys(RESET_KEYS);
export const removeSignupSecret = () => removeKeys(SIGNUP_SECRET_KEYS);

/**
 * Both flows' secrets, at a start and at a sign-in: a flow cut short (the app closed on the new
 * password screen) leaves them behind, and the next person on the phone must not find them.
 */
export const removeFlowSecrets = () => removeKeys([...RESET_KEYS, ...SIGNUP_SECRET_KEYS]);
