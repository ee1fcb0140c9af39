/*
 * Holds the catalogue to the protocol's routes in both directions. The names must match and each
 * row must carry its route's method, path and credentials; then a row's arguments and its `from`
 * entries together must account for the fields it sends, with nothing left over.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../protocol/routes';
import { catalogue } from './catalogue';

describe('the catalogue on the protocol', () => {
  it('has one row for each route, on that route', () => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(routes).sort());
    for (const [name, row] of Object.entries(catalogue)) {
      const route = routes[name as keyof typeof routes];
      expect([row.method, row.path, row.credentials], name).toEqual([
        route.method,
        route.path,
        route.credentials,
      ]);
    }
  });

  // A field without an argument of its name would be sent as "undefined"; an argument no field
  // takes would be dropped.
  it.each(Object.entries(catalogue))('%s fills each field and uses each argument', (_, row) => {
    const fields: string[] = [...(row.query ?? []), ...(row.record ? [] : (row.body ?? []))];
    const named = fields.filter((field) => !row.from?.[field]);
    expect(named.filter((field) => !row.args.includes(field))).toEqual([]);
    // The first argument of a `record` row becomes the whole body and so matches no field name;
    // only index 0 is excused.
    const unused = row.args.filter((arg, i) => !named.includes(arg) && !(row.record && i === 0));
    expect(unused).toEqual([]);
    expect(Object.keys(row.from ?? {}).filter((field) => !fields.includes(field))).toEqual([]);
    if (row.lowerCase !== undefined) expect(row.args).toContain(row.lowerCase);
  });
});
