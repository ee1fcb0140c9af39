// The message box's list of conversations: a snapshot built once from the service, stored, and
// shown from the store on every later visit.
import type { AddressedMessage, CommunicationRecord, MemberRecord, Requests } from '../api';
import type { Identity } from '../store/IdentityStore';
import { newestFirst } from '../store/newestFirst';

/** One row of the list, with exactly these fields in this order. */
export interface ConversationSummary {
  _id: string;
  communicationId: string | undefined;
  firstname: string;
  lastname: string;
  sender: string;
  receiver: string;
  date: string | undefined;
  uuid: string | undefined;
  msg: string | undefined;
  attachId: string | undefined;
  read_status: unknown;
}

/** The names of a member, as a row shows them. */
export type MemberNames = Required<Pick<MemberRecord, 'firstname' | 'lastname'>>;

/** What a list build needs; each completes once or fails. */
export interface ConversationListDeps extends Requests<'commsByUid' | 'recentMsg' | 'findUserByID'> {
  readComms: () => Promise<unknown>;
  readConversations: () => Promise<unknown>;
  saveComms: (value: CommunicationRecord[]) => Promise<unknown>;
  saveConversations: (value: ConversationSummary[]) => Promise<unknown>;
  /** The parsed identity record; null when it cannot be read. */
  readIdentity: () => Promise<Identity | null>;
}

/** The member on the other side of a message, seen from the signed-in member. */
export function otherMember(ownId: string, message: { sender: string; receiver: string }): string {
  return ownId === message.sender ? message.receiver : message.sender;
}

export function _obj_builder(message: AddressedMessage, names: MemberNames): ConversationSummary {
  return {
    _id: message._id,
    communicationId: message.communicationId,
    firstname: names.firstname,
    lastname: names.lastname,
    sender: message.sender,
    receiver: message.receiver,
    date: message.date,
    uuid: message.uuid,
    msg: message.msg,
    attachId: message.attachId,
    read_status: message.read_status,
  };
}

export async function _conversation_builder(
  message: AddressedMessage | undefined,
  deps: Pick<ConversationListDeps, 'readIdentity' | 'findUserByID'>,
): Promise<ConversationSummary> {
  const identity = await deps.readIdentity();
  if (!identity) throw new Error('failed to read current identity');
  // Without its members the row cannot be drawn nor opened: the build fails as on a refusal.
  if (!message) throw new Error('recent message names no members');
  const member = await deps.findUserByID(otherMember(identity._id, message));
  const { firstname, lastname } = member ?? {};
  if (firstname === undefined || lastname === undefined) throw new Error('member record holds no names');
  return _obj_builder(message, { firstname, lastname });
}

export async function readSnapshot(deps: ConversationListDeps): Promise<ConversationSummary[] | null> {
  try {
    await deps.readComms(); // only a failed read matters
    const stored = await deps.readConversations();
    return Array.isArray(stored) ? (stored as ConversationSummary[]) : null;
  } catch {
    return null;
  }
}

/**
 * Lookups in flight at once: enough to fill an HTTP/2 connection. Each request's time-out runs from
 * the moment it is made, so thousands started together would wait in the browser's connection
 * queue until they all timed out.
 */
export const LOOKUPS_AT_ONCE = 64;

/** `job` over the items, `limit` at a time, results in order; stops at the first failure. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  job: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const i = next++;
      try {
        results[i] = await job(items[i]);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** The summaries of the service's conversations, the communications stored on the way. */
export async function summariesFromService(deps: ConversationListDeps): Promise<ConversationSummary[]> {
  const comms = await deps.commsByUid();
  if (!comms) throw new Error('communications are not a list of ids');
  await deps.saveComms(comms);
  // The first failure fails the step and later answers are ignored.
  const recent = await mapLimited(comms, LOOKUPS_AT_ONCE, (c) => deps.recentMsg(c._id));
  // One read of the record for the whole build, not one per conversation.
  const identity = deps.readIdentity();
  const once = { ...deps, readIdentity: () => identity };
  return mapLimited(recent, LOOKUPS_AT_ONCE, (m) => _conversation_builder(m, once));
}

/** The summaries of the service's conversations, stored as the snapshot. */
export async function buildFromService(deps: ConversationListDeps): Promise<ConversationSummary[]> {
  const summaries = await summariesFromService(deps);
  await deps.saveConversations(summaries);
  return summaries;
}

/**
 * The rows to show, newest first, from the stored snapshot when there is one and from the service
 * otherwise; null when the build failed (the list then shows its empty text).
 */
export async function loadConversationList(
  deps: ConversationListDeps,
  log: { warn: (...args: unknown[]) => void },
): Promise<ConversationSummary[] | null> {
  let rows = await readSnapshot(deps);
  if (!rows) {
    try {
      rows = await buildFromService(deps);
    } catch (e) {
      log.warn('conversation list not built', e instanceof Error ? e.message : e);
      return null;
    }
  }
  return newestFirst(rows);
}

/** The status line of a row, decided from who sent the most recent message. */
export function conversationStatusText(
  ownId: string | false,
  summary: Pick<ConversationSummary, 'sender' | 'read_status'>,
): string {
  if (ownId === false) return ' ';
  if (ownId === summary.sender) return `Delivered ${summary.read_status ? '| Seen' : ''}`;
  return `Incoming ${summary.read_status ? '' : '| New'}`;
}

export type LastMessageLine = { kind: 'text'; text: string } | { kind: 'attachment' } | { kind: 'empty' };

export function lastMessageLine(summary: Pick<ConversationSummary, 'msg' | 'attachId'>): LastMessageLine {
  if (summary.attachId) return { kind: 'attachment' };
  if (summary.msg) return { kind: 'text', text: ` ${summary.msg} ` };
  return { kind: 'empty' };
}
