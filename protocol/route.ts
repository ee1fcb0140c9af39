// What a route of the service is made of.
import type { FieldName } from './fields';

export type Method = 'GET' | 'POST';

/** No credentials; the device's username and password headers; those and the member's `uid` header. */
export type Credentials = 'open' | 'auth' | 'auth+uid';

export interface Route {
  readonly method: Method;
  readonly path: string;
  readonly credentials: Credentials;
  /** Query fields, in the order sent. */
  readonly query?: readonly FieldName[];
  /** Body fields, in the order sent. */
  readonly body?: readonly FieldName[];
  /**
   * The body is a record the client hands over whole (an account, a message it was sent); the
   * service reads the body fields of it.
   */
  readonly record?: true;
}

type Request = Pick<Route, 'query' | 'body' | 'record'>;

const route =
  <M extends Method>(method: M) =>
  (path: string, credentials: Credentials, request?: Request) =>
    ({ method, path, credentials, ...request }) as Route & { method: M };

/** A route: its path, the credentials it needs, its fields. */
export const get = route('GET');
export const post = route('POST');
