// The city step: the city typed is looked up at the service before the wizard moves on.

export const CITY_CAPTIONS = {
  start: ' Validate city info >> ',
  pass: ' Moving forward ',
  fail: ' Unknowed city :( ',
} as const;

export interface CityDeps {
  readCity: () => Promise<string>;
  searchCity: (city: string) => Promise<unknown>;
}

/** Whether the service knows the stored city; never settles while no city is stored. */
export async function validateCity(deps: CityDeps): Promise<'pass' | 'fail'> {
  const city = await deps.readCity();
  try {
    await deps.searchCity(city);
    return 'pass';
  } catch {
    return 'fail';
  }
}
