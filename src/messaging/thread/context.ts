// What every part of a thread shares: its conversation, its collaborators, its list, and the
// service's messages turned into the records the thread keeps.
import type { AddressedMessage, MemberRecord, ServiceMessage } from '../../api';
import { newestFirst } from '../../store/newestFirst';
import { sendKey, sharedTasks, type MessageTasks } from '../messageTasks';
import { createThreadList, type CachedConversation } from './list';
import {
  isPending,
  type MessageRecord,
  type PendingMessage,
  type ThreadDeps,
  type ThreadEntry,
  type Timers,
} from './types';

export interface ThreadContext extends CachedConversation {
  deps: ThreadDeps;
  api: ThreadDeps['api'];
  log: ThreadDeps['log'];
  sounds: ThreadDeps['sounds'];
  timers: Timers;
  tasks: MessageTasks;
  afterPaint(run: () => void): void;
  /** The conversation's id on the service; fails without a conversation record. */
  conversationId(): Promise<string>;
  /** The id the last answer gave, if any: a conversation keeps its id. */
  knownConversationId(): string | undefined;
  /** A message's author, asked for once per screen: a conversation has two. */
  author(id: string): Promise<MemberRecord | undefined>;
}

const realTimers: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createContext(profileId: string, deps: ThreadDeps): ThreadContext {
  const { api } = deps;
  const timers = deps.timers ?? realTimers;
  const tasks = deps.tasks ?? sharedTasks;
  /** An own message stays at the bottom until it is sent; then it takes its place by date. */
  const unsent = (entry: ThreadEntry) => isPending(entry) && tasks.get(sendKey(entry)) !== 'done';
  const authors = new Map<string, Promise<MemberRecord | undefined>>();
  let known: string | undefined;
  return {
    profileId,
    deps,
    api,
    storage: deps.storage,
    log: deps.log,
    sounds: deps.sounds,
    timers,
    tasks,
    list: createThreadList(unsent),
    afterPaint: deps.afterPaint ?? ((run) => void timers.setTimeout(run, 0)),
    async conversationId() {
      const comms = await api.findComms(profileId);
      if (!comms?._id) throw 'no conversation record';
      known = comms._id;
      return comms._id;
    },
    knownConversationId: () => known,
    author(id) {
      let found = authors.get(id);
      if (!found) {
        found = api.findUserByID(id);
        authors.set(id, found);
        found.catch(() => authors.delete(id));
      }
      return found;
    },
  };
}

/** Server messages to records: authors looked up in parallel, then newest first. */
export async function buildRecords(
  ctx: ThreadContext,
  messages: AddressedMessage[],
  extra: { page: number } | { messageQue: true } | Record<string, never>,
): Promise<MessageRecord[]> {
  const found = await Promise.all(messages.map((m) => ctx.author(m.sender)));
  const cuid = await ctx.deps.ownId();
  const records = messages.map((m, i): MessageRecord => ({
    _id: m._id,
    cuid,
    sender: m.sender,
    receiver: m.receiver,
    date: m.date as string,
    timeStamp: m.timeStamp as string,
    uuid: m.uuid as string,
    communicationId: m.communicationId as string,
    attachId: m.attachId,
    msg: m.msg ?? '',
    read_status: m.read_status,
    firstName: found[i]?.firstname as string,
    ...extra,
  }));
  return newestFirst(records);
}

/** The service's record of an own queued message, as the thread keeps it. */
export async function queuedRecord(
  ctx: ThreadContext,
  answer: ServiceMessage,
  pending: PendingMessage,
): Promise<MessageRecord> {
  // The queued record may leave out its members: they are the sender's and the other's.
  const { sender = pending.sender, receiver = pending.receiver } = answer;
  const [record] = await buildRecords(ctx, [{ ...answer, sender, receiver }], {});
  return record;
}

/** A page of the conversation's history from the service. */
export async function fetchPage(ctx: ThreadContext, page: number): Promise<MessageRecord[]> {
  const messages = await ctx.api.messagesByPage(await ctx.conversationId(), page);
  if (!messages) throw 'page is not a list';
  return buildRecords(ctx, messages, { page });
}
