// The second signup step: first and last name.
import type { SignupDraftApi } from './SignupDraft';

/** Letters a to z only, once every white-space character is left out. */
export function followsNameRule(text: string): boolean {
  return /^[a-zA-Z]+$/.test(text.replace(/\s/g, ''));
}

export const MIN_NAME = 2;

export interface NamesDeps {
  draft: Pick<
    SignupDraftApi,
    'saveFirstName' | 'saveLastName' | 'readFirstName' | 'readLastName' | 'removeKey'
  >;
  goNext: () => void;
  log: { log(...args: unknown[]): void };
}

/** A name that follows the rule is kept as typed, spaces included; any other removes the answer. */
export function firstNameEvent(deps: NamesDeps, text: string): Promise<true> {
  return followsNameRule(text) ? deps.draft.saveFirstName(text) : deps.draft.removeKey('firstname');
}

export function lastNameEvent(deps: NamesDeps, text: string): Promise<true> {
  return followsNameRule(text) ? deps.draft.saveLastName(text) : deps.draft.removeKey('lastname');
}

/** Resolves true once it has moved on. */
export async function navNextStep(deps: NamesDeps): Promise<boolean> {
  // The city must be given again on every pass through the next step.
  await deps.draft.removeKey('city');
  let names: [string, string];
  try {
    names = await Promise.all([deps.draft.readFirstName(), deps.draft.readLastName()]);
  } catch (failure) {
    deps.log.log('signup names not read', failure);
    return false;
  }
  if (names.some((name) => name.length < MIN_NAME)) return false;
  deps.goNext();
  return true;
}
