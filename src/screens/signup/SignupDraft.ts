// The signup wizard's answers, one key each. The password goes to the protected store (the key
// table decides which store holds a key). A read of an absent or empty answer never completes, so
// a button waiting on it simply does nothing.
import { platform } from '../../platform';
import { storeOf } from '../../store/keys';
import { clearAllStores } from '../../store/Storage';

export const DRAFT_KEYS = [
  'email',
  'username',
  'password',
  'firstname',
  'lastname',
  'city',
  'gender',
  'birthmonth',
  'birthday',
  'birthyear',
] as const;

export type DraftKey = (typeof DRAFT_KEYS)[number];

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

async function save(key: DraftKey, text: string): Promise<true> {
  try {
    await storeOf(key).setItem(key, text);
  } catch (e) {
    platform.log.warn(`failed saving ${key}`, e instanceof Error ? e.message : String(e));
  }
  return true;
}

/** Fails with the store's error text, so a caller can show what went wrong. */
async function read(key: DraftKey): Promise<string> {
  let text: string | null;
  try {
    text = await storeOf(key).getItem(key);
  } catch (e) {
    throw e instanceof Error ? e.message : String(e);
  }
  if (text === null || text === '') return never<string>();
  return text;
}

export const SignupDraft = {
  saveEmail: (text: string) => save('email', text),
  readEmail: () => read('email'),
  saveUsername: (text: string) => save('username', text),
  readUsername: () => read('username'),
  savePassword: (text: string) => save('password', text),
  readPassword: () => read('password'),
  saveFirstName: (text: string) => save('firstname', text),
  readFirstName: () => read('firstname'),
  saveLastName: (text: string) => save('lastname', text),
  readLastName: () => read('lastname'),
  saveCity: (text: string) => save('city', text),
  readCity: () => read('city'),
  saveGender: (text: string) => save('gender', text),
  readGender: () => read('gender'),
  saveBirthMonth: (text: string) => save('birthmonth', text),
  readBirthMonth: () => read('birthmonth'),
  saveBirthDay: (text: string) => save('birthday', text),
  readBirthDay: () => read('birthday'),
  saveBirthYear: (text: string) => save('birthyear', text),
  readBirthYear: () => read('birthyear'),

  /** Never completes when the store fails. */
  async removeKey(key: DraftKey): Promise<true> {
    try {
      await storeOf(key).removeItem(key);
    } catch {
      return never<true>();
    }
    return true;
  },

  /** Empties both stores entirely, not only the draft; never completes when a store fails. */
  async removeAll(): Promise<true> {
    try {
      await clearAllStores();
    } catch {
      return never<true>();
    }
    return true;
  },
};

export type SignupDraftApi = typeof SignupDraft;
