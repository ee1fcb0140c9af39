// The city lookup: an exact, case-insensitive match against a bundled list of world cities.
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { routes } from '../../protocol/routes';
import { type Context, refuse, row, text } from './context';

/**
 * Answers a city search with the list's own spelling of the name, or 404. The map is built on the
 * first lookup and kept for later ones.
 */
let cities: Map<string, string> | undefined;

function cityList(): Map<string, string> {
  if (!cities) {
    const names = Object.keys(createRequire(import.meta.url)('cities-list') as Record<string, unknown>);
    // Paris would be kept under paris, so PARIS finds it; of names differing only in case, the
    // last wins.
    cities = new Map(names.map((name) => [name.toLowerCase(), name]));
  }
  return cities;
}

export function registerCities(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, routes.searchCity, ({ query }) => {
    const search = text(query.search)?.trim();
    if (!search || search.length > 100) refuse(400, 'city missing');
    const city = cityList().get(search.toLowerCase());
    if (!city) refuse(404, 'unknown city');
    return { status: 200, json: { city } };
  });
}
