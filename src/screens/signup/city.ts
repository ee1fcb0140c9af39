// The city step: the city typed is looked up at the service before the wizard moves on.
import type { Requests } from '../../api';

export const CITY_CAPTIONS = {
  start: ' Validate city info >> ',
  pass: ' Moving forward ',
  fail: ' Unknowed city :( ',
} as const;

export interface CityDeps extends Requests<'searchCity'> {
  readCity: () => Promise<string>;
  log: { log(...args: unknown[]): void };
}

/**
 * Whether the service knows the stored city; never settles while no city is stored. A city the
 * store cannot read leaves the button as it is.
 */
export async function validateCity(deps: CityDeps): Promise<'pass' | 'fail' | 'unread'> {
  let city: string;
  try {
    city = await deps.readCity();
  } catch (failure) {
    deps.log.log('city not read', failure);
    return 'unread';
  }
  try {
    await deps.searchCity(city);
    return 'pass';
  } catch {
    return 'fail';
  }
}
