// The other member as the message box's stored list knows them: what the conversation's header
// can still show when the service cannot be asked.
import type { MemberRecord } from '../../api';
import { Storage } from '../../store/Storage';

interface StoredRow {
  sender?: unknown;
  receiver?: unknown;
  firstname?: unknown;
  lastname?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The member's names from a row of the stored list; undefined when no row names them. */
export async function storedMember(memberId: string): Promise<MemberRecord | undefined> {
  let rows: unknown;
  try {
    rows = await Storage.readConversations();
  } catch {
    return undefined;
  }
  if (!Array.isArray(rows)) return undefined;
  // Read back as stored: a row without the member's names is passed over.
  const row = (rows as StoredRow[]).find(
    (r) => (r?.sender === memberId || r?.receiver === memberId) && text(r.firstname) !== undefined,
  );
  return row ? { _id: memberId, firstname: text(row.firstname), lastname: text(row.lastname) } : undefined;
}
