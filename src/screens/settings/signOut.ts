// The one way out for a member: the settings screen's log-out, and the service refusing the
// stored credentials (./revoked.ts).
import { navigation } from '../../base/navigation';
import { session } from '../../base/session';
import { removeMediaFiles } from '../../media/MediaFileCache';
import { platform } from '../../platform';
import { IdentityStore, readIdentityRecord } from '../../store/IdentityStore';
import { isDeviceKey, isOutboxKey, outboxKey } from '../../store/keys';
import { removeMemberKeys } from '../../store/memberData';
import { outboxCaptures } from '../../messaging/outbox';
import { live } from '../../messaging/live';
import { pushDeps } from '../../messaging/appPush';
import { stopPush } from '../../messaging/pushSubscription';
import { logOut } from './settings';

/**
 * `keepOutbox`: the member's unsent messages stay, with the camera's pictures they send, to go out
 * at their next sign-in here. Those the service's sign-out of another member kept here stay in
 * either case: they are that member's, waiting for them.
 */
export async function signOut(options: { keepOutbox?: boolean } = {}): Promise<boolean> {
  const own = (await readIdentityRecord())?._id;
  const mine = (key: string) => own === undefined || key.startsWith(outboxKey(own, ''));
  const keep = (key: string) =>
    isDeviceKey(key) || (isOutboxKey(key) && (options.keepOutbox === true || !mine(key)));
  return logOut({
    stopPush: () => stopPush(pushDeps()),
    endLive: live.signedOut,
    endSession: session.end,
    removeIdentity: IdentityStore.remove,
    removeMemberKeys: () => removeMemberKeys(keep),
    // After the keys: only what the outboxes left in the store still send keeps its pictures.
    removeMediaFiles: async () => removeMediaFiles(await outboxCaptures()),
    goToLogin: () => navigation.reset('login'),
    log: platform.log,
  });
}
