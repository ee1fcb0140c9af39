// The first signup step: e-mail address, digital name and password, each checked as it is typed.
import { NO_RESPONSE, TIMED_OUT, UNEXPECTED_STATUS, type Failure, type Requests } from '../../api';
import type { SignupDraftApi } from './SignupDraft';
import { REASONS, reasonLine } from '../account/reasons';
import { colors } from '../../base/theme';

/**
 * Neutral covers an untouched field as well as a text that was checked and not accepted, so it
 * doesn't mean that no check has run.
 */
export type FieldColour = 'neutral' | 'passed' | 'failed';

export const FIELD_TEXT_COLOURS: Record<FieldColour, string> = {
  neutral: colors.ink,
  passed: colors.passed,
  failed: colors.failed,
};

const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The address, lower-cased, must match the rule as a whole. */
export function followsEmailRule(address: string): boolean {
  return EMAIL_RULE.test(address.toLowerCase());
}

export const MIN_USERNAME = 4;
export const MIN_PASSWORD = 5;

export interface AccountFieldsDeps extends Requests<'checkEmail' | 'checkUsername'> {
  draft: Pick<
    SignupDraftApi,
    | 'saveEmail'
    | 'saveUsername'
    | 'savePassword'
    | 'removeKey'
    | 'readEmail'
    | 'readPassword'
    | 'readUsername'
  >;
  goNext: () => void;
  log: { log(...args: unknown[]): void };
}

export interface Field {
  text: string;
  colour: FieldColour;
  /** Why a red field is red, under it; empty otherwise. */
  reason: string;
}

export interface AccountFieldsState {
  email: Field;
  username: Field;
  password: Field;
  /** What the Next button says instead of its caption after a press it could not act on; empty otherwise. */
  refusal: string;
}

export interface AccountFields {
  getState(): AccountFieldsState;
  subscribe(listener: () => void): () => void;
  emailEvent(text: string): void;
  usernameEvent(text: string): void;
  passwordEvent(text: string): void;
  /** Resolves true once it has moved on; never resolves while the removal or a read is stuck. */
  navNextStep(): Promise<boolean>;
}

/** No answer the check knows: keep the field and the draft as they are. */
function noAnswer(failure: Failure): boolean {
  return failure === NO_RESPONSE || failure === TIMED_OUT || failure === UNEXPECTED_STATUS;
}

export function createAccountFields(deps: AccountFieldsDeps): AccountFields {
  const neutral = (): Field => ({ text: '', colour: 'neutral', reason: '' });
  let state: AccountFieldsState = {
    email: neutral(),
    username: neutral(),
    password: neutral(),
    refusal: '',
  };
  const listeners = new Set<() => void>();

  function set(name: 'email' | 'username' | 'password', field: Partial<Field>) {
    state = { ...state, [name]: { ...state[name], ...field } };
    listeners.forEach((l) => l());
  }
  function setRefusal(refusal: string) {
    state = { ...state, refusal };
    listeners.forEach((l) => l());
  }

  // Answers arrive in any order; only one for the text the field holds now counts.
  const current = (name: 'email' | 'username', text: string) => state[name].text === text;

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    emailEvent(text) {
      set('email', { text });
      deps.checkEmail(text).then(
        (record) => {
          if (!current('email', text)) return;
          const value = record?.value;
          if (value !== undefined && followsEmailRule(value)) {
            set('email', { colour: 'passed' });
            void deps.draft.saveEmail(value);
          } else {
            set('email', { colour: 'neutral' });
            void deps.draft.removeKey('email');
          }
        },
        (failure: Failure) => {
          if (!current('email', text) || noAnswer(failure)) return;
          set('email', { colour: failure === 'bad-api-request' ? 'neutral' : 'failed' });
          void deps.draft.removeKey('email');
        },
      );
    },

    usernameEvent(text) {
      set('username', { text });
      // A new name is one Next has not refused.
      if (state.refusal !== '') setRefusal('');
      deps.checkUsername(text).then(
        (record) => {
          if (!current('username', text)) return;
          const value = record?.value;
          if (text.length >= MIN_USERNAME && value !== undefined) {
            set('username', { colour: 'passed', reason: '' });
            void deps.draft.saveUsername(value);
          } else {
            set('username', { colour: 'neutral', reason: '' });
            void deps.draft.removeKey('username');
          }
        },
        (failure: Failure) => {
          if (!current('username', text) || noAnswer(failure)) return;
          set('username', { colour: 'failed', reason: reasonLine(failure, REASONS.taken) });
          void deps.draft.removeKey('username');
        },
      );
    },

    passwordEvent(text) {
      if (text.length >= MIN_PASSWORD) {
        set('password', { text, colour: 'passed' });
        void deps.draft.savePassword(text);
      } else {
        set('password', { text, colour: 'neutral' });
        void deps.draft.removeKey('password');
      }
    },

    async navNextStep() {
      // The names must be given again on every pass through this step.
      await deps.draft.removeKey('firstname');
      await deps.draft.removeKey('lastname');
      // A taken name is said on the button too: the field's red alone is easily missed.
      if (state.username.reason === REASONS.taken) {
        setRefusal(REASONS.taken);
        return false;
      }
      try {
        await Promise.all([deps.draft.readEmail(), deps.draft.readPassword(), deps.draft.readUsername()]);
      } catch (failure) {
        deps.log.log('signup account fields not read', failure);
        return false;
      }
      deps.goNext();
      return true;
    },
  };
}
