// The shape of one catalogue row. A row says everything about an operation: how its request is
// built and how its answer is judged; the generic request reads nothing else.

/** Fail with the response's own text. */
export const TEXT: unique symbol = Symbol('response text');

/** What a failure status fails the operation with: the response text, false, or a fixed text. */
export type FailureValue = typeof TEXT | false | string;

/** The signed-in member's `_id`, taken from the identity record instead of an argument. */
export const OWN_ID = { own: '_id' } as const;

/** Where a query or body value comes from: an argument (by its name), the own id, or a constant. */
export type Source = string | typeof OWN_ID | { fixed: string };

export const fixed = (value: string) => ({ fixed: value });

/**
 * Without a usable identity record the operation fails with the text, after writing it to the log
 * (`log`), showing it in an alert (`alert`), writing why the read failed to the log (`logRead`),
 * or silently (`fail`).
 */
export type NoIdentity = { fail: string } | { log: string } | { alert: string } | { logRead: string };

export type Credentials = 'open' | 'auth' | 'auth+uid';

export type Method = 'GET' | 'POST';

export interface RowSpec {
  path: string;
  /** The argument names, in the order the caller passes them. */
  args: readonly string[];
  /** The argument that is lower-cased before it is sent. */
  lowerCase?: string;
  /** Query parameters, in the order sent. */
  query?: Readonly<Record<string, Source>>;
  /** Body fields in the order sent, or `caller`: the first argument as the caller built it. */
  body?: Readonly<Record<string, Source>> | 'caller';
  credentials: Credentials;
  ok: number;
  /**
   * Turns the parsed JSON into the app's record; undefined when it does not decode. A row whose
   * decoder is `base64` answers with a file as text instead of JSON.
   */
  decode: (value: unknown) => unknown;
  fail: Readonly<Record<number, FailureValue>>;
  /** Only for authenticated rows. */
  noIdentity?: NoIdentity;
  /** Picture, video and upload rows get the longer time-out. */
  media?: true;
  /** Written to the log on success. */
  successLog?: string;
}

export interface Row extends RowSpec {
  method: Method;
}

/** A row carrying its argument and result types, so each operation is typed from its row. */
export interface TypedRow<M extends Method, A extends unknown[], R> extends Row {
  method: M;
  /** Types only; never set. */
  readonly types?: (...args: A) => R;
}

/** A row's spec, its decoder giving the operation's result. */
type SpecOf<R> = RowSpec & { decode: (value: unknown) => R | undefined };

export const get = <A extends unknown[], R>(spec: SpecOf<R>): TypedRow<'GET', A, R> => ({
  method: 'GET',
  ...spec,
});

export const post = <A extends unknown[], R>(spec: SpecOf<R>): TypedRow<'POST', A, R> => ({
  method: 'POST',
  ...spec,
});
