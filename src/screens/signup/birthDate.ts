// The last signup step: the birth date fields, and the account creation from the whole draft.
import type { AccountRecord, IdentityRecord, Requests } from '../../api';
import type { SignupDraftApi } from './SignupDraft';

/** The leading whole number, as an integer parse reads it: white space, a sign, digits. */
export function leadingInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

/**
 * What a field shows after a change, and whether the text counts as the answer. `store` false
 * means the answer is removed.
 */
export interface FieldOutcome {
  shown: string;
  store: boolean;
}

const EMPTY: FieldOutcome = { shown: '', store: false };

// Zero and negative numbers are no month or day: they empty the field like any other non-answer.
function boundedField(text: string, max: number): FieldOutcome {
  const n = leadingInteger(text);
  if (n === null || n < 1 || n > max) return EMPTY;
  return { shown: String(n), store: true };
}

export const monthField = (text: string) => boundedField(text, 12);
export const dayField = (text: string) => boundedField(text, 31);

export const MIN_AGE = 13;

/** A year is kept when it is a positive four-digit number at most `currentYear` minus 13. */
export function yearField(text: string, currentYear: number): FieldOutcome {
  const n = leadingInteger(text);
  if (n === null) return EMPTY;
  const shown = String(n);
  return { shown, store: n > 0 && shown.length === 4 && n <= currentYear - MIN_AGE };
}

export const SUBMIT_CAPTIONS = {
  start: ' Finally submit birthday >> ',
  accepted: ' Accepted :) ',
  refused: '  error signing up ',
} as const;

export const WELCOME_SUBJECT = 'Welcome to Tovix';
export const welcomeMessage = (firstname: string) =>
  firstname + ' thanks for signing up, Connect invite and message others on the new Network.';

export interface DraftAnswers {
  email: string;
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  city: string;
  gender: string;
  birthmonth: string;
  birthday: string;
  birthyear: string;
}

/** The signup request body: exactly these fields, in this order. */
export function signupBody(a: DraftAnswers): AccountRecord {
  return {
    email: a.email,
    username: a.username,
    password: a.password,
    firstname: a.firstname,
    lastname: a.lastname,
    location: a.city.trim(),
    gender: a.gender,
    bMonth: a.birthmonth,
    bDay: a.birthday,
    bYear: a.birthyear,
    communications: 'private',
  };
}

export interface SignupDeps extends Requests<'signup' | 'sendEmail'> {
  draft: Pick<
    SignupDraftApi,
    | 'readEmail'
    | 'readUsername'
    | 'readPassword'
    | 'readFirstName'
    | 'readLastName'
    | 'readCity'
    | 'readGender'
    | 'readBirthMonth'
    | 'readBirthDay'
    | 'readBirthYear'
    | 'removeKey'
  >;
  saveIdentity: (record: IdentityRecord) => Promise<unknown>;
  goToMessageBox: () => void;
  setCaption: (caption: string) => void;
  alert: (title: string, message?: string) => void;
  log: { log(...args: unknown[]): void };
}

async function readDraft(draft: SignupDeps['draft']): Promise<DraftAnswers> {
  const [email, username, password, firstname, lastname, city, gender, birthmonth, birthday, birthyear] =
    await Promise.all([
      draft.readEmail(),
      draft.readUsername(),
      draft.readPassword(),
      draft.readFirstName(),
      draft.readLastName(),
      draft.readCity(),
      draft.readGender(),
      draft.readBirthMonth(),
      draft.readBirthDay(),
      draft.readBirthYear(),
    ]);
  return { email, username, password, firstname, lastname, city, gender, birthmonth, birthday, birthyear };
}

/**
 * The submit button. Does nothing while an answer is missing (a read then never settles). Settles
 * with 'accepted' once the welcome mail has been asked for, so tests can wait for the whole run.
 */
export async function _process_signup(deps: SignupDeps): Promise<'accepted' | 'refused' | 'unread'> {
  let answers: DraftAnswers;
  try {
    answers = await readDraft(deps.draft);
  } catch (failure) {
    deps.alert(JSON.stringify(failure) ?? String(failure));
    return 'unread';
  }

  let record: IdentityRecord | undefined;
  try {
    record = await deps.signup(signupBody(answers));
  } catch (failure) {
    deps.log.log('signup refused', failure);
    deps.setCaption(SUBMIT_CAPTIONS.refused);
    return 'refused';
  }
  // An answer that is no record cannot sign the member in.
  if (!record) {
    deps.log.log('signup answer holds no member record');
    deps.setCaption(SUBMIT_CAPTIONS.refused);
    return 'refused';
  }

  deps.setCaption(SUBMIT_CAPTIONS.accepted);
  const saved = deps.saveIdentity(record);
  // The account exists: the draft's password has done its work.
  void deps.draft.removeKey('password');
  // The store performs operations in order, so the message box's reads find the record.
  deps.goToMessageBox();
  await saved;
  try {
    await deps.sendEmail(answers.email, WELCOME_SUBJECT, welcomeMessage(answers.firstname));
  } catch (failure) {
    deps.log.log('welcome mail not sent', failure);
  }
  return 'accepted';
}
