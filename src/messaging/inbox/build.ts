// The message box's first build, with nothing stored: rows draw as soon as their conversation and
// recent message are known, their names blank; the members of the rows on screen are asked for
// first, the others after. The list is stored once every row has its names.
import type { AddressedMessage } from '../../api';
import {
  _obj_builder,
  LOOKUPS_AT_ONCE,
  mapLimited,
  otherMember,
  type ConversationListDeps,
  type ConversationSummary,
  type MemberNames,
} from '../conversationList';
import { newestFirst } from '../../store/newestFirst';

/** Rows a phone's screen holds, and a few more: their members are asked for before the others. */
export const SCREENFUL = 12;

const UNNAMED: MemberNames = { firstname: '', lastname: '' };

export async function buildProgressively(
  deps: Pick<ConversationListDeps, 'commsByUid' | 'recentMsg' | 'findUserByID'> & {
    saveComms: ConversationListDeps['saveComms'];
    ownId: () => Promise<string>;
  },
  /** The rows so far, newest first; the last call has every name. */
  show: (rows: ConversationSummary[], ownId: string) => void,
): Promise<ConversationSummary[]> {
  const comms = await deps.commsByUid();
  if (!comms) throw new Error('communications are not a list of ids');
  await deps.saveComms(comms);
  const ownId = await deps.ownId();
  const recent: (AddressedMessage | undefined)[] = new Array(comms.length);
  const names = new Map<string, MemberNames>();
  const asked = new Map<string, Promise<void>>();
  let arrived = 0;
  let drawn = false;

  const lookUp = (member: string) => {
    let asking = asked.get(member);
    if (!asking) {
      asking = deps.findUserByID(member).then((record) => {
        const { firstname, lastname } = record ?? {};
        if (firstname === undefined || lastname === undefined)
          throw new Error('member record holds no names');
        names.set(member, { firstname, lastname });
      });
      asked.set(member, asking);
    }
    return asking;
  };
  const rows = () =>
    newestFirst(
      recent.flatMap((m) => (m ? [_obj_builder(m, names.get(otherMember(ownId, m)) ?? UNNAMED)] : [])),
    );
  /** The members of the rows that would be on screen now, asked for at once. */
  let onScreen: Promise<unknown> = Promise.resolve();
  const draw = () => {
    const now = rows();
    show(now, ownId);
    drawn = true;
    const first = now.slice(0, SCREENFUL).map((r) => lookUp(otherMember(ownId, r)));
    onScreen = Promise.all([onScreen, ...first]);
  };

  await mapLimited(Array.from(comms.keys()), LOOKUPS_AT_ONCE, async (i) => {
    const message = await deps.recentMsg(comms[i]._id);
    // Without its members the row cannot be drawn nor opened: the build fails as on a refusal.
    if (!message) throw new Error('recent message names no members');
    recent[i] = message;
    arrived++;
    // A first screenful, then every round of answers.
    if ((!drawn && arrived >= Math.min(SCREENFUL, comms.length)) || arrived % LOOKUPS_AT_ONCE === 0) draw();
  });
  if (!drawn || arrived % LOOKUPS_AT_ONCE !== 0) draw();
  await onScreen;
  show(rows(), ownId);
  // The rest, newest first; the rows follow every round.
  const others = [...new Set(rows().map((r) => otherMember(ownId, r)))].filter((m) => !names.has(m));
  let done = 0;
  await mapLimited(others, LOOKUPS_AT_ONCE, async (member) => {
    await lookUp(member);
    if (++done % LOOKUPS_AT_ONCE === 0) show(rows(), ownId);
  });
  const built = rows();
  show(built, ownId);
  return built;
}
