// The shape of one catalogue row. A row says everything about an operation: how its request is
// built and how its answer is judged; the generic request reads nothing else. Its method, path,
// credentials and fields are its route's in the protocol.
import type { Credentials, Method, Route } from '../../protocol/route';
import { routes } from '../../protocol/routes';
import type { IdentityRecord } from './decode';

export type { Credentials, Method };

/** Fail with the response's own text. */
export const TEXT: unique symbol = Symbol('response text');

/** What a failure status fails the operation with: the response text, false, or a fixed text. */
export type FailureValue = typeof TEXT | false | string;

/** A field's value when not the argument of its name: from the identity record, or a constant. */
export type Source = (identity: IdentityRecord | undefined) => string | undefined;

/** The signed-in member's `_id`, taken from the identity record instead of an argument. */
export const OWN_ID: Source = (identity) => identity?._id;

/**
 * Without a usable identity record the operation fails with the text, after writing it to the log
 * (`log`), showing it in an alert (`alert`), writing why the read failed to the log (`logRead`),
 * or silently (`fail`).
 */
export type NoIdentity = { fail: string } | { log: string } | { alert: string } | { logRead: string };

/** What a row adds to its route. */
interface RowSpec {
  /**
   * The argument names, in the order the caller passes them; each is sent in the field of its
   * name. Unless given, the route's fields in the order sent, but those filled `from` elsewhere. A
   * route whose body is a record takes it, as the caller built it, as the first argument.
   */
  args?: readonly string[];
  /** The argument that is lower-cased before it is sent. */
  lowerCase?: string;
  /** Fields filled from the identity record (`OWN_ID`) or with a constant instead of an argument. */
  from?: Readonly<Record<string, Source>>;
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

/** A row on its route: the route's method, path, credentials and fields, and the row's own spec. */
export interface Row extends Route, Omit<RowSpec, 'args'> {
  args: readonly string[];
}

/** A row carrying its argument and result types, so each operation is typed from its row. */
export interface TypedRow<M extends Method, A extends unknown[], R> extends Row {
  method: M;
  /** Types only; never set. */
  readonly types?: (...args: A) => R;
}

/** A row's spec, its decoder giving the operation's result. */
type SpecOf<R> = RowSpec & { decode: (value: unknown) => R | undefined };

const rowOf = (route: Route, spec: RowSpec): Row => ({
  ...route,
  ...spec,
  args: spec.args ?? [...(route.query ?? []), ...(route.body ?? [])].filter((name) => !spec.from?.[name]),
});

/** A row as the catalogue writes it, before its route is known: its arguments and result as types. */
export interface Spec<A extends unknown[], R> extends RowSpec {
  /** Types only; never set. */
  readonly types?: (...args: A) => R;
}

export const row = <A extends unknown[], R>(spec: SpecOf<R>) => spec as Spec<A, R>;

type RouteName = keyof typeof routes;

type RowsOf<S> = {
  readonly [K in keyof S]: S[K] extends Spec<infer A, infer R>
    ? TypedRow<(typeof routes)[K & RouteName]['method'], A, R>
    : never;
};

/** Each row on the route of its name, which gives it its method. */
export function onRoutes<S extends { readonly [K in RouteName]: Spec<never, unknown> }>(specs: S): RowsOf<S> {
  const rows: Record<string, Row> = {};
  for (const name in specs) rows[name] = rowOf(routes[name as RouteName], specs[name] as RowSpec);
  return rows as RowsOf<S>;
}
