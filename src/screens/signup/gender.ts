// The gender step.
import { colors } from '../../base/theme';

export type Gender = 'male' | 'female';

export const GENDER_COLOURS = {
  unselected: colors.unselected,
  male: colors.male,
  female: colors.female,
} as const;

export const GENDER_BUTTON_CAPTION = ' Almost done >> ';

export interface GenderDeps {
  readGender: () => Promise<string>;
  goNext: () => void;
  log: { log(...args: unknown[]): void };
}

/** Moves on once a gender of this visit is stored; a missing one leaves the read pending. */
export async function _readGender(deps: GenderDeps): Promise<boolean> {
  try {
    await deps.readGender();
  } catch (failure) {
    deps.log.log('gender not read', failure);
    return false;
  }
  deps.goNext();
  return true;
}
