// Conversations never change once made: each process keeps those it read, by id and by pair, so a
// poll asks the database for its queue alone.
import type { CommsRow, Store } from './types';

const pairOf = (one: string, other: string) => (one < other ? `${one}\0${other}` : `${other}\0${one}`);

export function keepConversations(store: Store, max = 100_000): void {
  const byId = new Map<string, CommsRow>();
  const byPair = new Map<string, CommsRow>();
  const keep = (row: CommsRow | undefined) => {
    if (!row) return row;
    byId.set(row.id, row);
    byPair.set(pairOf(row.member_a, row.member_b), row);
    // The first kept go first.
    while (byId.size > max) {
      const [id, old] = byId.entries().next().value!;
      byId.delete(id);
      byPair.delete(pairOf(old.member_a, old.member_b));
    }
    return row;
  };
  const { between, byId: read, open } = store.comms;
  store.comms.between = async (one, other) =>
    byPair.get(pairOf(one, other)) ?? keep(await between(one, other));
  store.comms.byId = async (id) => byId.get(id) ?? keep(await read(id));
  store.comms.open = async (one, other, id, created) => keep(await open(one, other, id, created))!;
}
