// Members: lookups, the people search and the own city.
import type { FastifyInstance } from 'fastify';
import { routes } from '../../protocol/routes';
import { memberById } from './accounts';
import { type Context, refuse, row, text } from './context';
import { isId } from './ids';
import { memberRecord } from './records';

export function registerMembers(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, routes.findUserByID, async ({ query }) => {
    const id = query._id;
    // A malformed id is answered 406 before the store is asked; a well-formed id that names nobody
    // gets 404. The code below relies on `refuse` not returning, as it uses `id` and `member`
    // unchecked.
    if (!isId(id)) refuse(406, 'not a member id');
    const member = await memberById(ctx, id);
    if (!member) refuse(404, 'no such member');
    return { status: 200, json: memberRecord(member) };
  });

  row(app, ctx, routes.allUsers, async () => {
    const all = await ctx.store.members.all();
    return { status: 200, json: all.map(memberRecord) };
  });

  row(app, ctx, routes.searchUsers, async ({ query }) => {
    // Trimmed before the checks: " Ann " is searched as "ann", while three spaces become "" and
    // get the same 406 as a missing name.
    const name = text(query.name)?.trim().toLowerCase();
    if (!name || name.length > 100) refuse(406, 'search text missing');
    const found = await ctx.store.members.search(name, 100);
    return { status: 200, json: found.map(memberRecord) };
  });

  row(app, ctx, routes.updateLocation, async ({ query, member }) => {
    const location = text(query.location)?.trim();
    if (!location || location.length > 100) refuse(400, 'city missing');
    await ctx.store.members.setLocation(member.id, location);
    // Emitted only once the write has resolved, so a failed write signals no change.
    ctx.signals.emit({ type: 'member', memberId: member.id });
    return { status: 200, json: { location } };
  });
}
