// The app's requests to the service: `ApiClient.<operation>.get(...)` or `.post(...)`, with the
// arguments of the operation's row, in its order. Each completes once with the result or fails
// once with a `Failure`: the row's failure value, or one of the request function's fixed texts.
import type { Attempt } from '../base/failure';
import { catalogue, type Catalogue } from './catalogue';
import { NO_RESPONSE, request, TIMED_OUT } from './request';
import type { UploadProgress } from '../platform/upload';
import type { TypedRow } from './row';

type Operation<R> =
  R extends TypedRow<infer M, infer A, infer T>
    ? M extends 'GET'
      ? { get(...args: A): Attempt<T> }
      : { post(...args: A): Attempt<T> }
    : never;

export type ApiClientType = { readonly [K in keyof Catalogue]: Operation<Catalogue[K]> };

function build(): ApiClientType {
  const client: Record<string, unknown> = {};
  for (const [name, row] of Object.entries(catalogue)) {
    const run = (...args: unknown[]) => request(name, row, args);
    client[name] = Object.freeze(row.method === 'GET' ? { get: run } : { post: run });
  }
  return Object.freeze(client) as ApiClientType;
}

export const ApiClient = build();

/** An operation as a plain function: its arguments, its result (an `Attempt`: it may fail with a `Failure`). */
export type Request<O> = O extends { get: infer F } ? F : O extends { post: infer F } ? F : never;

/**
 * The operations a module uses, as plain functions typed from the catalogue: a module names them,
 * `Requests<'findComms' | 'createQueMsg'>`, and its tests hand in functions of their own. Each
 * completes with its row's result or fails with a `Failure`; a test's stand-in fails with one too.
 */
export type Requests<K extends keyof ApiClientType> = { [N in K]: Request<ApiClientType[N]> };

/** The named operations of the app's client, as `Requests`. */
export const requests = <K extends keyof ApiClientType>(...names: K[]) =>
  // Each operation has its one method, `get` or `post`.
  Object.fromEntries(names.map((name) => [name, Object.values(ApiClient[name])[0]])) as Requests<K>;

/**
 * As `requests`, for sending a member's messages: a status that sending again cannot change fails
 * with a `Refusal`, so the message is not tried again and again.
 */
export const sendingRequests = <K extends keyof ApiClientType>(...names: K[]) =>
  Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => request(name, catalogue[name], args, { refusals: true }),
    ]),
  ) as Requests<K>;

type PostName = {
  [K in keyof Catalogue]: Catalogue[K] extends { method: 'POST' } ? K : never;
}[keyof Catalogue];

/**
 * An upload as a plain function: the operation's arguments, then what is told the body's progress,
 * then a signal that calls the upload off.
 */
export type Upload<O> =
  Request<O> extends (...args: infer A) => infer R
    ? (...args: [...A, onProgress?: UploadProgress, signal?: AbortSignal]) => R
    : never;

export type Uploads<K extends PostName> = { [N in K]: Upload<ApiClientType[N]> };

/**
 * The named uploads of the app's client: given a progress callback, each goes on the upload
 * transport. With `refusals`, as in `sendingRequests`.
 */
export const uploads = <K extends PostName>(...names: K[]) => uploadsOf(names, false);
export const sendingUploads = <K extends PostName>(...names: K[]) => uploadsOf(names, true);

const uploadsOf = <K extends PostName>(names: K[], refusals: boolean) =>
  Object.fromEntries(
    names.map((name) => {
      const row = catalogue[name];
      const run = (...args: unknown[]) => {
        const onProgress = args[row.args.length] as UploadProgress | undefined;
        const signal = args[row.args.length + 1] as AbortSignal | undefined;
        return request(name, row, args.slice(0, row.args.length), { onProgress, signal, refusals });
      };
      return [name, run];
    }),
  ) as Uploads<K>;

export { catalogue, SERVICE_FAILED } from './catalogue';
export {
  isFailure,
  reasonOf,
  reasonText,
  type Attempt,
  type CodeFailure,
  type Failure,
  type Reason,
} from '../base/failure';
export {
  CANCELLED,
  FINAL_STATUSES,
  isRefusal,
  NOT_BASE64,
  NO_RESPONSE,
  SIGNED_OUT,
  TIMED_OUT,
  UNEXPECTED_STATUS,
  type Refusal,
} from './request';

/** The service could not be reached, or did not answer in time. */
export const isUnreachable = (reason: unknown): boolean => reason === NO_RESPONSE || reason === TIMED_OUT;
export * from './types';
export type {
  AddressedMessage,
  AttachmentSet,
  CheckRecord,
  CommunicationRecord,
  Decoder,
  IdentityRecord,
  MediaRecord,
  MemberRecord,
  PhotoRecord,
  ServiceMessage,
  UploadRecord,
  VideoRecord,
} from './decode';
