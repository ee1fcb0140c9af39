// What an operation fails with. Requests, the local store and the steps built on them complete once,
// with their result or with one of these values; an Error that reaches a catch is not one of them:
// it is the store's own (its JSON reads fail with it) or a fault.

/** The local store's failure of a read, named by a status-like code: `{ code: 404, api: 'readCore' }`. */
export interface CodeFailure {
  readonly code: number;
  readonly api: string;
}

/**
 * A failure value: a text (the service's answer text; a fixed text such as a row's identity-failure
 * text, the request function's `NO_RESPONSE` and its kin, or a step's own), `false`, or a code record.
 */
export type Failure = string | false | CodeFailure;

export function isFailure(value: unknown): value is Failure {
  if (typeof value === 'string' || value === false) return true;
  // A DOMException carries a numeric `code` too: an Error is never a failure value.
  if (typeof value !== 'object' || value === null || value instanceof Error) return false;
  const { code, api } = value as Record<string, unknown>;
  return typeof code === 'number' && typeof api === 'string';
}

/**
 * An operation's result: completes with `T` or fails with a `Failure`. A promise cannot say what it
 * fails with, so the name does; a catch narrows what it gets with `isFailure`.
 */
export type Attempt<T> = Promise<T>;

/** What a chain of operations and steps can fail with: a failure value, or an Error. */
export type Reason = Failure | Error;

/**
 * A caught value as a `Reason`. Anything else is a fault of ours (a thrown number, say): it comes
 * back as an Error whose message is the value's JSON, so a log line still shows it.
 */
export function reasonOf(caught: unknown): Reason {
  if (isFailure(caught) || caught instanceof Error) return caught;
  return new Error(String(JSON.stringify(caught)));
}

/** How a reason reads in the log: texts as they are, an Error by its message, the rest as JSON. */
export function reasonText(reason: Reason): string {
  if (typeof reason === 'string') return reason;
  return reason instanceof Error ? reason.message : JSON.stringify(reason);
}
