// Credentials the service no longer takes. Only the watch is part of the start: the log-out it
// leads to, with the outboxes and media files it tidies, loads when it happens.
import { session } from '../../base/session';
import { platform } from '../../platform';

export const SIGNED_OUT_TEXT = 'You were signed out. Please sign in again.';

/** Said once, then the member is logged out; their unsent messages stay for their next sign-in. */
export function handleRevokedCredentials(): void {
  let running = false;
  session.onRevoked(() => {
    if (running) return;
    running = true;
    platform.dialogs.alert('Tovix', SIGNED_OUT_TEXT);
    void import('./signOut')
      .then(({ signOut }) => signOut({ keepOutbox: true }))
      .catch((e: unknown) => platform.log.warn('log-out after refused credentials failed', String(e)))
      .finally(() => (running = false));
  });
}
