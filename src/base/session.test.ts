/*
 * Checks how a revocation reaches handlers installed before or after it, using the module's single
 * shared session.
 */
import { describe, expect, it, vi } from 'vitest';
import { session } from './session';

describe('revoked credentials', () => {
  it('told before any handler is installed, the first one installed hears of it once', () => {
    session.onRevoked(null);
    session.revoked();
    const first = vi.fn();
    session.onRevoked(first);
    expect(first).toHaveBeenCalledTimes(1);
    const next = vi.fn();
    // Installing the first handler cleared the pending mark, so this one hears only later
    // revocations.
    session.onRevoked(next);
    expect(next).not.toHaveBeenCalled();
    session.revoked();
    expect(next).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    session.onRevoked(null);
  });
});
