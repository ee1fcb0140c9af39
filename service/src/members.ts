// Members: lookups, the people search and the own city.
import type { FastifyInstance } from 'fastify';
import { memberById } from './accounts';
import { type Context, refuse, row, text } from './context';
import { isId } from './ids';
import { memberRecord } from './records';

export function registerMembers(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, 'GET', '/api_v2/user/by/', { credentials: 'auth' }, async ({ query }) => {
    const id = query._id;
    if (!isId(id)) refuse(406, 'not a member id');
    const member = await memberById(ctx, id);
    if (!member) refuse(404, 'no such member');
    return { status: 200, json: memberRecord(member) };
  });

  row(app, ctx, 'GET', '/api_v2/user/all/', { credentials: 'auth' }, async () => {
    const all = await ctx.store.members.all();
    return { status: 200, json: all.map(memberRecord) };
  });

  row(app, ctx, 'GET', '/api_v2/user/search/', { credentials: 'auth' }, async ({ query }) => {
    const name = text(query.name)?.trim().toLowerCase();
    if (!name || name.length > 100) refuse(406, 'search text missing');
    const found = await ctx.store.members.search(name, 100);
    return { status: 200, json: found.map(memberRecord) };
  });

  row(
    app,
    ctx,
    'POST',
    '/api_v2/user/location/update/',
    { credentials: 'auth+uid' },
    async ({ query, member }) => {
      const location = text(query.location)?.trim();
      if (!location || location.length > 100) refuse(400, 'city missing');
      await ctx.store.members.setLocation(member.id, location);
      ctx.signals.emit({ type: 'member', memberId: member.id });
      return { status: 200, json: { location } };
    },
  );
}
