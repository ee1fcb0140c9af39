// The header's name text, once both the signed-in member and the other member are known.
import { capitalize, full_name } from '../../media/format';
import type { Log } from '../../platform/log';

export const OWN_PAGE_TEXT = 'Connect and message others';

export interface NamedMember {
  _id?: string;
  firstname?: string;
  lastname?: string;
}

export function memberNameText(me: NamedMember, member: NamedMember): string {
  const text = me._id === member._id ? OWN_PAGE_TEXT : `${member.firstname} ${member.lastname}`;
  return capitalize(full_name(text));
}

/** The name to show, or null (logged) when either record cannot be had. */
export async function loadMemberName(
  readIdentity: () => Promise<string>,
  userInfo: Promise<NamedMember | undefined>,
  log: Log,
): Promise<string | null> {
  try {
    const [text, member] = await Promise.all([readIdentity(), userInfo]);
    const me = JSON.parse(text) as NamedMember;
    if (!me || !member) throw 'missing record';
    // A record without its names would show as "Undefined Undefined".
    const named = member.firstname !== undefined && member.lastname !== undefined;
    if (me._id !== member._id && !named) throw 'member record holds no names';
    return memberNameText(me, member);
  } catch {
    log.log('faild promise all');
    return null;
  }
}
