// What the outbox held when the conversation was opened, or the app started: shown at the bottom
// in its state, and sent unless the service is found to hold it already.
import { reasonOf, reasonText } from '../../api';
import { sendKey } from '../messageTasks';
import { isRecordOf } from '../outbox';
import { type ThreadContext } from './context';
import type { Delivery } from './delivery';
import type { History } from './history';
import { reconcileCached, showChange } from './list';
import { merge } from './order';
import { isPending, type MessageRecord, type OutboxEntry, type PendingMessage } from './types';
import { editOutbox, readOutbox } from './outboxStore';

/**
 * Entries not tried in this run may have gone out when the app stopped: they are looked for on
 * the service before they are sent again, and page 0 is asked once so that a message the service
 * kept joins the history.
 */
export async function resumeOutbox(ctx: ThreadContext, history: History, delivery: Delivery): Promise<void> {
  const { list, tasks } = ctx;
  let ownId: string;
  let entries: OutboxEntry[];
  try {
    ownId = await ctx.deps.ownId();
    entries = await readOutbox(ctx, ownId);
  } catch (failure) {
    ctx.log.log('outbox not read: ' + reasonText(reasonOf(failure)));
    return;
  }
  if (entries.length === 0) return;
  // The history may hold the service's record of an entry already: another thread sent it and
  // has yet to take it out, or the app stopped in between. It is sent, and shows once.
  const recorded = (e: OutboxEntry) =>
    list
      .getSnapshot()
      .entries.some((r) => !isPending(r) && isRecordOf(r, e.message, ownId, e.progress?.attachId));
  const settled = entries
    .filter((e) => recorded(e) && tasks.get(sendKey(e.message)) !== 'running')
    .map((e) => e.message);
  await settleSent(ctx, ownId, settled);
  entries = entries.filter((e) => !recorded(e));
  if (entries.length === 0) return;
  list.update((shown) => merge(shown, entries.map((e) => e.message).reverse(), 'front', list.pinned));
  const untried = new Set(
    entries.filter((e) => tasks.get(sendKey(e.message)) === undefined).map((e) => e.message._id),
  );
  if (untried.size > 0) {
    await editOutbox(ctx, ownId, (stored) =>
      stored.map((e) => (untried.has(e.message._id) ? { ...e, unanswered: true } : e)),
    ).catch(() => undefined);
    await refreshPage0(ctx, history, ownId, entries);
  }
  await delivery.drain();
}

/** Own messages the service is known to hold: out of the outbox, and sent. */
async function settleSent(ctx: ThreadContext, ownId: string, sent: PendingMessage[]): Promise<void> {
  if (sent.length === 0) return;
  const ids = new Set(sent.map((m) => m._id));
  await editOutbox(ctx, ownId, (stored) => stored.filter((e) => !ids.has(e.message._id))).catch(
    () => undefined,
  );
  for (const pending of sent) ctx.tasks.mark(sendKey(pending), 'done');
}

/** Page 0 into the cache and the list; own rows it holds are confirmed. */
async function refreshPage0(
  ctx: ThreadContext,
  history: History,
  ownId: string,
  entries: OutboxEntry[],
): Promise<void> {
  const { list } = ctx;
  let records: MessageRecord[];
  try {
    records = await history.paging._getServerMessages(ctx.profileId, 0);
  } catch (failure) {
    ctx.log.log('page 0 not refreshed: ' + reasonText(reasonOf(failure)));
    return;
  }
  try {
    await reconcileCached(ctx, { put: records }, { where: 'byDate', show: false });
  } catch (failure) {
    ctx.log.log('page 0 not cached: ' + reasonText(reasonOf(failure)));
  }
  const confirmed = entries
    .map((e) => e.message)
    .filter((pending) => records.some((r) => isRecordOf(r, pending, ownId)));
  if (confirmed.length > 0) {
    await settleSent(ctx, ownId, confirmed);
    // The service's record shows in place of the own row.
    const ids = new Set(confirmed.map((m) => m._id));
    list.update((shown) => shown.filter((e) => !ids.has(e._id)));
  }
  showChange(list, { put: records }, 'front');
}
