// Members: lookups, the people search and the own city.
import type { FastifyInstance } from 'fastify';
import { memberById } from './accounts';
import { type Context, type Member, refuse, row, statement, text } from './context';
import { isId } from './ids';
import { memberRecord } from './records';

export function registerMembers(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, 'GET', '/api_v2/user/by/', { credentials: 'auth' }, ({ query }) => {
    const id = query._id;
    // The form is checked before the lookup, so a malformed id gets 406 and a well-formed one that
    // belongs to nobody gets 404.
    if (!isId(id)) refuse(406, 'not a member id');
    const member = memberById(ctx, id);
    if (!member) refuse(404, 'no such member');
    return { status: 200, json: memberRecord(member) };
  });

  row(app, ctx, 'GET', '/api_v2/user/all/', { credentials: 'auth' }, () => {
    // The id comes last in the order so that members with the same name keep a fixed place from
    // one call to the next.
    const all = statement(ctx.db, 'SELECT * FROM members ORDER BY firstname, lastname, id').all() as Member[];
    return { status: 200, json: all.map(memberRecord) };
  });

  row(app, ctx, 'GET', '/api_v2/user/search/', { credentials: 'auth' }, ({ query }) => {
    // Lowercased to meet the lower() calls in the query: "  Ann LEE " becomes "ann lee" and is
    // found in the joined first and last name. Blank text trims to nothing and is refused, because
    // instr finds an empty string in every name.
    const name = text(query.name)?.trim().toLowerCase();
    if (!name || name.length > 100) refuse(406, 'search text missing');
    // instr, not LIKE: the text is matched as typed, "%" and "_" included.
    const found = statement(
      ctx.db,
      `SELECT * FROM members WHERE instr(lower(firstname || ' ' || lastname), ?) > 0
         OR instr(lower(username), ?) > 0 ORDER BY firstname, lastname, id LIMIT 100`,
    ).all(name, name) as Member[];
    return { status: 200, json: found.map(memberRecord) };
  });

  row(app, ctx, 'POST', '/api_v2/user/location/update/', { credentials: 'auth+uid' }, ({ query, member }) => {
    const location = text(query.location)?.trim();
    if (!location || location.length > 100) refuse(400, 'city missing');
    // The row is picked by the signed-in member's id, not by anything in the query, so members can
    // change only their own city.
    statement(ctx.db, 'UPDATE members SET location = ? WHERE id = ?').run(location, member.id);
    // Sent after the update, so a listener that reads the member finds the new city.
    ctx.signals.emit({ type: 'member', memberId: member.id });
    return { status: 200, json: { location } };
  });
}
