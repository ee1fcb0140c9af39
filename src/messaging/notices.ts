// Telling the member of a message that arrived while they look elsewhere: a banner on another
// screen of the app, a system notification while the app is in the background. The message box's
// rows say what arrived, whichever way it was found (a hint, a refresh, a poll). No React in here.
import { capitalize } from '../media/format';
import type { NotificationSystem, NotifyPermission } from '../platform/notify';
import type { ConversationSummary } from './conversationList';
import { NEW_MESSAGE } from './pushNotice';

export const BANNER_MS = 4000;

/** What the member chose on this phone; kept through log-outs (a phone's setting). */
export interface NoticeSettings {
  /** Their own choice; with the browser's permission and no choice, notifications are on. */
  choice?: 'on' | 'off';
  /** The browser was asked and the member said no: the app never asks again on its own. */
  refused?: boolean;
  /** The line above the composer was shown once. */
  offered?: boolean;
  /** The message's text in notifications, in place of "New message". */
  showText?: boolean;
}

export type NoticeState = 'on' | 'off' | 'blocked';

/** What the settings row says: the browser's refusal overrides the member's choice. */
export function noticeState(permission: NotifyPermission, settings: NoticeSettings): NoticeState {
  if (permission === 'denied') return 'blocked';
  if (permission !== 'granted') return 'off';
  return settings.choice === 'off' ? 'off' : 'on';
}

export interface Banner {
  id: number;
  sender: string;
  communicationId: string;
  name: string;
}

export interface NoticeDeps {
  system: Pick<NotificationSystem, 'permission' | 'show' | 'clear' | 'share'>;
  pageVisible(): boolean;
  /** The member whose conversation is on screen, if one is. */
  onScreen(): string | null;
  settings(): Promise<NoticeSettings>;
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  log?: { warn(...args: unknown[]): void };
}

const nameOf = (row: Pick<ConversationSummary, 'firstname' | 'lastname'>) =>
  capitalize(`${row.firstname ?? ''} ${row.lastname ?? ''}`.trim());

export function createNotices(deps: NoticeDeps) {
  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  /** The newest message of each conversation already known; null before the first rows. */
  let newest: Map<string, string> | null = null;
  /** Conversation of each member the rows name. */
  const conversationOf = new Map<string, string>();
  let sharedNames = '';
  let banner: Banner | null = null;
  let bannerTimer: unknown = null;
  let nextId = 1;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());

  const dismiss = (id?: number) => {
    if (!banner || (id !== undefined && banner.id !== id)) return;
    banner = null;
    if (bannerTimer !== null) timers.clearTimeout(bannerTimer);
    bannerTimer = null;
    tell();
  };

  const showBanner = (row: ConversationSummary, communicationId: string) => {
    if (bannerTimer !== null) timers.clearTimeout(bannerTimer);
    const id = nextId++;
    banner = { id, sender: row.sender, communicationId, name: nameOf(row) };
    bannerTimer = timers.setTimeout(() => dismiss(id), BANNER_MS);
    tell();
  };

  const arrived = async (row: ConversationSummary, communicationId: string) => {
    if (deps.pageVisible()) {
      if (deps.onScreen() !== row.sender) showBanner(row, communicationId);
      return;
    }
    if (deps.system.permission() !== 'granted') return;
    const settings = await deps.settings();
    if (noticeState('granted', settings) !== 'on') return;
    const text = settings.showText && typeof row.msg === 'string' && row.msg.trim() ? row.msg : '';
    await deps.system.show({
      title: nameOf(row) || 'Tovix',
      body: text || NEW_MESSAGE,
      communicationId,
      sender: row.sender,
    });
  };

  return {
    /** The message box's rows, each time they change. */
    rows(rows: readonly ConversationSummary[], ownId: string): void {
      const first = newest === null;
      const known = (newest ??= new Map());
      const names: Record<string, string> = {};
      for (const row of rows) {
        const other = row.sender === ownId ? row.receiver : row.sender;
        const communicationId = row.communicationId ?? '';
        if (communicationId) conversationOf.set(other, communicationId);
        names[other] = nameOf(row);
        const key = communicationId || other;
        const before = known.get(key);
        known.set(key, row._id);
        if (first || before === row._id || row.sender === ownId || row.read_status === true) continue;
        arrived(row, communicationId).catch((e: unknown) =>
          deps.log?.warn('notification not shown', e instanceof Error ? e.message : e),
        );
      }
      // For the worker, which names the sender of a push from it.
      const shared = JSON.stringify(names);
      if (shared !== sharedNames) {
        sharedNames = shared;
        deps.system.share({ names }).catch(() => undefined);
      }
    },
    /** The screen changed: the conversation now on screen has nothing left to tell. */
    screenChanged(): void {
      const member = deps.onScreen();
      if (member === null) return;
      if (banner?.sender === member) dismiss();
      const communicationId = conversationOf.get(member);
      if (communicationId) deps.system.clear(communicationId).catch(() => undefined);
    },
    banner: (): Banner | null => banner,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dismiss,
    /** Log-out: nothing of the member is kept, for the page or the worker. */
    end(): void {
      dismiss();
      newest = null;
      conversationOf.clear();
      sharedNames = '';
      deps.system.share(null).catch(() => undefined);
    },
  };
}

export type Notices = ReturnType<typeof createNotices>;
