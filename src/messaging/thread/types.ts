// What the thread holds and what it needs: its records, its collaborators and its snapshot.
import type { Requests } from '../../api';
import type { Log } from '../../platform/log';
import type { CoreEntry, CoreReach } from '../../store/corePages';
import type { CoreOpening, PageTracking } from '../../store/Storage';
import type { AttachmentSendDeps } from '../attachmentSending';
import type { HintEvent } from '../hints';
import type { MessageTasks } from '../messageTasks';
import type { OutboxEntry as StoredEntry } from '../outbox';

/** One message as the thread holds, shows and caches it. */
export interface MessageRecord {
  _id: string;
  cuid: string;
  sender: string;
  receiver: string;
  date: string;
  timeStamp: string;
  uuid: string;
  communicationId: string;
  attachId?: string;
  msg: string;
  read_status: unknown;
  firstName: string;
  page?: number;
  messageQue?: true;
}

export interface PendingMediaItem {
  uri: string;
  _id: string;
}

/** A message being sent, as the composer announces it. */
export interface PendingMessage {
  msg: string;
  firstName: string;
  sender: string;
  cuid: string;
  receiver: string;
  date: string;
  timeStamp: string;
  transit: 'egress';
  attach: boolean;
  array: PendingMediaItem[] | { uri: string }[];
  uuid: string;
  _id: string;
  queID: string;
}

export type ThreadEntry = MessageRecord | PendingMessage;

export type OutboxEntry = StoredEntry<PendingMessage>;

/** The service operations the thread uses. */
export type ThreadApi = Requests<
  | 'findComms'
  | 'messagesByPage'
  | 'queMsgsByComms'
  | 'findUserByID'
  | 'createMsg'
  | 'removeQueMsg'
  | 'createQueMsg'
>;

/** The store operations the thread uses (the app's `Storage`). */
export interface ThreadStorage {
  openCore<T, F>(id: string, count: number, flowData: F): Promise<CoreOpening<T, F>>;
  olderCore<T>(
    id: string,
    before: unknown,
    skip: ReadonlySet<number>,
  ): Promise<{ page: number; messages: T[] } | null>;
  editCore<T extends CoreEntry, R>(
    id: string,
    reach: CoreReach,
    edit: (list: T[]) => { list: T[]; result: R },
    create?: boolean,
  ): Promise<R>;
  readPageTracking(id: string): Promise<PageTracking | undefined>;
  savePageTracking(id: string, value: PageTracking): Promise<PageTracking>;
  readOutbox<T>(ownId: string, otherId: string): Promise<T[] | undefined>;
  saveOutbox<T>(ownId: string, otherId: string, entries: T[]): Promise<void>;
  withOutbox<T>(ownId: string, otherId: string, job: () => Promise<T>): Promise<T>;
}

export interface ThreadSounds {
  Play_message_sound(): void;
  Play_sent_message_sound(): void;
  Play_error_sound(): void;
}

export interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ThreadDeps {
  api: ThreadApi;
  storage: ThreadStorage;
  /** The signed-in member's id from the identity record; fails without one. */
  ownId(): Promise<string>;
  sounds: ThreadSounds;
  log: Log;
  timers?: Timers;
  tasks?: MessageTasks;
  /** What sending a message with media needs; without it such a message is never sent. */
  media?: AttachmentSendDeps;
  /** An incoming message was made permanent here: its conversation's row is no longer new. */
  onAccepted?(record: MessageRecord): void;
  /** Runs `run` once what the list shows now has been drawn; a task later without it. */
  afterPaint?(run: () => void): void;
  /** Tells when the device is back online; the listener goes with the returned function. */
  onOnline?(listener: () => void): () => void;
  /** The realtime socket's hints, when the service offers them. */
  hints?: { live(): boolean; subscribe(listener: (event: HintEvent) => void): () => void };
  /** Whether the page is in view, and a way to hear when that changes. */
  page?: { visible(): boolean; subscribe(listener: () => void): () => void };
  /** A read of page 0 changed what the thread held: the conversation's row follows. */
  onNewest?(communicationId: string): void;
}

/**
 * Where the list stands: its first load under way, held (the cache or page 0), the first load
 * failed, or could not reach the service with nothing cached (the polls try it again in both), or
 * the screen gone.
 */
export type ThreadStatus = 'loading' | 'ready' | 'failed' | 'unreachable' | 'closed';

/** What became of the newest own message: queued for the other member, or taken by their phone. */
export type ReceiptText = 'Sent' | 'Seen';

/** The receipt shown under the row drawn with `key`. */
export interface Receipt {
  readonly key: string;
  readonly text: ReceiptText;
}

/** What the screens draw: the list, newest first, its status, and whether a load or page is under way. */
export interface ThreadSnapshot {
  readonly entries: readonly ThreadEntry[];
  readonly status: ThreadStatus;
  readonly loading: boolean;
  /** Under the newest own message, once it is queued; none before. */
  readonly receipt: Receipt | null;
}

/**
 * What a cancel came to: the message is gone for good; the service had it already, so it stays
 * sent; the service or the store could not be asked, so it stays as it was; there was none to cancel.
 */
export type CancelOutcome = 'cancelled' | 'sent' | 'unknown' | 'gone';

export const POLL_MS = 6000;
/** Page 0 is read again this often while the conversation is open and no hints come. */
export const NEWEST_MS = 60_000;
/** Pages read after page 0 when none of it was held, to close the gap to what the cache holds. */
export const CATCH_UP_PAGES = 5;
/** Rows shown from the front of a long cache before the whole of it is parsed: a tall screen's worth. */
export const HEAD_ROWS = 50;
export const CHECK_DATA_FAILED = 'check data failed';

export const isPending = (entry: ThreadEntry): entry is PendingMessage =>
  (entry as PendingMessage).transit !== undefined && (entry as PendingMessage).transit !== null;

/** An incoming queued message addressed to the signed-in member: accepted when its row shows. */
export const isIncomingQueued = (entry: ThreadEntry): entry is MessageRecord =>
  (entry as MessageRecord).messageQue === true && entry.receiver === entry.cuid;

/** An own pending text message: queued for the other member when its row shows. */
export const isOwnPendingText = (entry: ThreadEntry): entry is PendingMessage =>
  isPending(entry) && entry.attach !== true && entry.sender === entry.cuid;

/** An own pending message with media: sent when its row shows. */
export const isOwnPendingMedia = (entry: ThreadEntry): entry is PendingMessage =>
  isPending(entry) && entry.attach === true && entry.sender === entry.cuid;

export const rowKey = (entry: ThreadEntry): string => String(entry.uuid || entry._id);

export interface ScrollMetrics {
  layoutMeasurement: { height: number };
  contentOffset: { y: number };
  contentSize: { height: number };
}
