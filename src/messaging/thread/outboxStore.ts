// This conversation's outbox in the store: own messages written before they are sent.
import type { ThreadContext } from './context';
import type { OutboxEntry, PendingMessage } from './types';

export async function readOutbox(ctx: ThreadContext, ownId: string): Promise<OutboxEntry[]> {
  const stored = await ctx.storage.readOutbox<OutboxEntry>(ownId, ctx.profileId);
  // The outbox is the app's own record, read back from the store.
  return Array.isArray(stored)
    ? stored.filter((e) => typeof e?.message?._id === 'string' && e.message._id !== '')
    : [];
}

export function editOutbox(
  ctx: ThreadContext,
  ownId: string,
  edit: (entries: OutboxEntry[]) => OutboxEntry[],
): Promise<void> {
  return ctx.storage.withOutbox(ownId, ctx.profileId, async () =>
    ctx.storage.saveOutbox(ownId, ctx.profileId, edit(await readOutbox(ctx, ownId))),
  );
}

export const without = (pending: PendingMessage) => (entries: OutboxEntry[]) =>
  entries.filter((e) => e.message._id !== pending._id);
