import { describe, expect, it } from 'vitest';
import { session } from '../../base/session';
import { IdentityStore } from '../../store/IdentityStore';
import { installTestPlatform } from '../../testing/platform';
import { handleRevokedCredentials, SIGNED_OUT_TEXT } from './signOut';

describe('credentials the service no longer takes', () => {
  it('are said once, however many requests were refused, and the member is logged out but for their outbox', async () => {
    const p = installTestPlatform();
    await IdentityStore.save({ _id: 'u1', username: 'a', password: 'p' });
    for (const key of ['core:u2', 'draft:u1:u2', 'outbox:u1:u2', 'outbox:u9:u2']) p.kv.data.set(key, '[]');
    handleRevokedCredentials();
    try {
      session.revoked();
      session.revoked();
      // The member's own unsent messages wait for their next sign-in on this phone.
      await expect.poll(() => [...p.kv.data.keys()]).toEqual(['outbox:u1:u2']);
      expect(p.dialogs.state().alerts.map((a) => [a.title, a.message])).toEqual([['Tovix', SIGNED_OUT_TEXT]]);
      await expect(IdentityStore.read()).rejects.toBe(false);
    } finally {
      session.onRevoked(null);
    }
  });
});
