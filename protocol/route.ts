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

type Fields = readonly FieldName[];

/** A GET route: its path, the credentials it needs, its query fields. */
export const get = (path: string, credentials: Credentials, query?: Fields) =>
  ({ method: 'GET', path, credentials, query }) as Route & { method: 'GET' };

/** A POST route: its path, the credentials it needs, its body fields, and what else it has. */
export const post = (
  path: string,
  credentials: Credentials,
  body?: Fields,
  more?: Pick<Route, 'query' | 'record'>,
) => ({ method: 'POST', path, credentials, body, ...more }) as Route & { method: 'POST' };
