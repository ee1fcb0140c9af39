// Asking the service again for the message box: the list of conversations with the recent messages
// of the rows on screen and of new conversations, or one a hint names; rows off screen are asked
// for when they scroll into view. One refresh at a time, and the store written once for a change,
// never for none.
import type { AddressedMessage, CommunicationRecord } from '../../api';
import type { Identity } from '../../store/IdentityStore';
import {
  _obj_builder,
  LOOKUPS_AT_ONCE,
  mapLimited,
  otherMember,
  type ConversationListDeps,
  type ConversationSummary,
  type MemberNames,
} from '../conversationList';
import { SCREENFUL } from './build';
import { reconcileRows, rowKey, type InboxList, type RowChange } from './rows';

export interface RefreshDeps extends ConversationListDeps {
  log: { warn(...args: unknown[]): void };
}

export interface Refresher {
  /** Asks for every conversation again (`all`) or for the named ones, then runs what was asked. */
  want(what: { all: true } | { one: string }): void;
  /** Runs what was asked, one refresh at a time; a full refresh covers every single one. */
  drain(): Promise<void>;
  /** After log-out nothing of this member's list is written: the next member would be shown it. */
  saveComms(comms: CommunicationRecord[]): Promise<void>;
  saveConversations(rows: ConversationSummary[]): Promise<void>;
  /** New rows into the list, the store written first when they changed it. */
  apply(change: RowChange, ownId: string, comms?: CommunicationRecord[]): Promise<void>;
  identity(): Promise<Identity>;
  /** The rows on screen now; those not asked for since the last refresh are wanted (true if any). */
  seen(keys: readonly string[]): boolean;
}

export function createRefresher(
  deps: RefreshDeps,
  list: InboxList,
  tellRows: (rows: readonly ConversationSummary[]) => void,
): Refresher {
  let running: Promise<void> | null = null;
  let wantAll = false;
  const wantOne = new Set<string>();
  /** The rows on screen, as the view last said; before it says, the first screenful. */
  let onScreen: readonly string[] | null = null;
  /** Rows the last refresh of the list did not ask for: asked for once they show. */
  const stale = new Set<string>();

  async function identity(): Promise<Identity> {
    const me = await deps.readIdentity();
    if (!me || typeof me._id !== 'string') throw new Error('failed to read current identity');
    return me;
  }

  /** The names of members already on a row: asked of the service once, not at every refresh. */
  function knownNames(ownId: string): Map<string, MemberNames> {
    const names = new Map<string, MemberNames>();
    for (const r of list.getSnapshot().rows) {
      if (typeof r.firstname === 'string' && typeof r.lastname === 'string')
        names.set(otherMember(ownId, r), { firstname: r.firstname, lastname: r.lastname });
    }
    return names;
  }

  async function summarise(
    message: AddressedMessage | undefined,
    ownId: string,
    known: Map<string, MemberNames>,
  ) {
    if (!message) throw new Error('recent message names no members');
    const other = otherMember(ownId, message);
    let names = known.get(other);
    if (!names) {
      const { firstname, lastname } = (await deps.findUserByID(other)) ?? {};
      if (firstname === undefined || lastname === undefined) throw new Error('member record holds no names');
      names = { firstname, lastname };
      known.set(other, names);
    }
    return _obj_builder(message, names);
  }

  const r: Refresher = {
    identity,
    async saveComms(comms) {
      if (!list.closed) await deps.saveComms(comms);
    },
    async saveConversations(rows) {
      if (!list.closed) await deps.saveConversations(rows);
    },
    async apply(change, ownId, comms) {
      const current = list.getSnapshot().rows;
      const rows = reconcileRows(current, change);
      if (rows === current) return;
      if (comms) await r.saveComms(comms);
      await r.saveConversations([...rows]);
      list.setRows(rows, ownId);
      tellRows(rows);
    },
    seen(keys) {
      onScreen = keys;
      let asked = false;
      for (const key of keys) {
        if (!stale.delete(key)) continue;
        wantOne.add(key);
        asked = true;
      }
      return asked;
    },
    want(what) {
      if ('all' in what) wantAll = true;
      else wantOne.add(what.one);
    },
    drain() {
      running ??= (async () => {
        while (!list.closed && (wantAll || wantOne.size > 0)) {
          const all = wantAll;
          const ones = [...wantOne];
          wantAll = false;
          wantOne.clear();
          try {
            if (all) await refreshAll();
            else for (const id of ones) await refreshOne(id);
            list.setRefreshFailed(false);
          } catch (failure) {
            deps.log.warn(
              'conversation list not refreshed',
              failure instanceof Error ? failure.message : failure,
            );
            list.setRefreshFailed(true);
          }
        }
      })().finally(() => {
        running = null;
      });
      // Asked for after the running one last looked: run again.
      return running.then(() => (!list.closed && (wantAll || wantOne.size > 0) ? r.drain() : undefined));
    },
  };

  async function refreshAll(): Promise<void> {
    const comms = await deps.commsByUid();
    if (!comms) throw new Error('communications are not a list of ids');
    const current = list.getSnapshot().rows;
    const held = new Set(current.map(rowKey));
    const shown = new Set(onScreen ?? current.slice(0, SCREENFUL).map(rowKey));
    const ids = new Set(comms.map((c) => c._id));
    // New conversations, and the rows a member sees; the others wait until they show.
    const asked = comms.filter((c) => !held.has(c._id) || shown.has(c._id));
    const recent = await mapLimited(asked, LOOKUPS_AT_ONCE, (c) => deps.recentMsg(c._id));
    const me = await identity();
    const known = knownNames(me._id);
    const rows = await mapLimited(recent, LOOKUPS_AT_ONCE, (m) => summarise(m, me._id, known));
    const gone = [...held].filter((key) => !ids.has(key));
    stale.clear();
    const fresh = new Set(asked.map((c) => c._id));
    for (const key of held) if (ids.has(key) && !fresh.has(key)) stale.add(key);
    await r.apply({ put: rows, remove: gone }, me._id, comms);
  }

  async function refreshOne(communicationId: string): Promise<void> {
    stale.delete(communicationId);
    const message = await deps.recentMsg(communicationId);
    const me = await identity();
    const row = await summarise(message, me._id, knownNames(me._id));
    // The conversation's old row goes, whatever key its new one is filed under.
    await r.apply({ put: [row], remove: rowKey(row) === communicationId ? [] : [communicationId] }, me._id);
  }

  return r;
}
