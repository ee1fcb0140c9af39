// The one request function: builds a row's request, sends it and judges the answer by the row.
import { config } from '../base/config';
import { platform } from '../platform';
import { isFileText, type BodyPart, type FileText, type UploadProgress } from '../platform/upload';
import { IdentityStore } from '../store/IdentityStore';
import { isFailure, type Attempt, type CodeFailure, type Failure } from '../base/failure';
import { session } from '../base/session';
import { catalogue } from './catalogue';
import { base64, identity as credentialsOf, type IdentityRecord } from './decode';
import { TEXT, type NoIdentity, type Row } from './row';

/** The failure when the service cannot be reached or the answer breaks off. */
export const NO_RESPONSE = 'no-api-response';
/** The failure when the answer takes longer than the request's time-out. */
export const TIMED_OUT = 'api-request-timeout';

/** The failure when the service answers with a status its row does not list. */
export const UNEXPECTED_STATUS = 'api-unexpected-status';

/** The failure when a picture or video row's answer is not base64 text. */
export const NOT_BASE64 = 'api-answer-not-base64';

/** The failure of a request its caller called off (the member cancelled what it was for). */
export const CANCELLED = 'api-request-cancelled';

/**
 * The statuses by which the service refuses a request that sending it again cannot change: a
 * malformed request, a body too large, a kind of file it does not take, content it cannot use.
 */
export const FINAL_STATUSES: readonly number[] = [400, 413, 415, 422];

/**
 * How an operation asked with `refusals` fails on one of the `FINAL_STATUSES`, whatever its row
 * gives for it: the status and the operation. A refusal by size may carry the file's size and the
 * limit it passed, in bytes.
 */
export interface Refusal extends CodeFailure {
  readonly size?: number;
  readonly limit?: number;
  /** The start of the answer's text, which may say more of why. */
  readonly text?: string;
}

export function isRefusal(reason: unknown): reason is Refusal {
  return (
    isFailure(reason) &&
    typeof reason === 'object' &&
    FINAL_STATUSES.includes(reason.code) &&
    reason.api in catalogue
  );
}

/** The failure of a member's request whose answer came after that member logged out. */
export const SIGNED_OUT = 'api-signed-out';

/** Milliseconds a request may take; pictures, videos and uploads get longer. */
export const timeouts = { normal: 30_000, media: 120_000 };

/** Identical GETs in flight at once (same URL and credentials) share one request. */
export const sharing = { gets: true };

interface Answer {
  status: number;
  text: string;
}

type Outcome = Answer | typeof NO_RESPONSE | typeof TIMED_OUT | typeof CANCELLED;

const inFlight = new Map<string, Promise<Outcome>>();

export interface RequestOptions {
  /** Told how much of the body has gone; the request then travels on the upload transport. */
  onProgress?: UploadProgress;
  /** Aborting it ends the request at once; it then fails with `CANCELLED`. */
  signal?: AbortSignal;
  /** Fail with a `Refusal` on a status that sending again cannot change. */
  refusals?: boolean;
}

/**
 * Runs one operation: completes with the row's result or fails with a `Failure`, the row's failure
 * value or one of the fixed texts above.
 */
export async function request(
  name: string,
  row: Row,
  args: readonly unknown[],
  options: RequestOptions = {},
): Attempt<unknown> {
  const period = session.current();
  const values = new Map<string, unknown>(row.args.map((arg, i) => [arg, args[i]]));
  if (row.lowerCase !== undefined) {
    const value = values.get(row.lowerCase);
    if (typeof value === 'string') values.set(row.lowerCase, value.toLowerCase());
  }

  let identity: IdentityRecord | undefined;
  if (row.credentials !== 'open') {
    identity = await readCredentials(row.noIdentity);
  }
  // A field takes the argument of its name unless the row fills it from elsewhere.
  const value = (field: string): unknown => {
    const from = row.from?.[field];
    return from ? from(identity) : values.get(field);
  };

  let url = config.ApiBaseUrl + row.path;
  if (row.query) {
    url += '?' + row.query.map((key) => `${key}=${encodeURIComponent(String(value(key)))}`).join('&');
  }

  const headers: [string, string][] = [['Content-Type', 'application/json']];
  if (identity) {
    headers.push(['username', identity.username], ['password', identity.password]);
    if (row.credentials === 'auth+uid') headers.push(['uid', identity._id]);
  }

  let body: string | BodyPart[] | undefined;
  if (row.record) {
    body = jsonBody(values.get(row.args[0]));
  } else if (row.body) {
    body = jsonBody(Object.fromEntries(row.body.map((key) => [key, value(key)])));
  }

  const timeout = row.media ? timeouts.media : timeouts.normal;
  // Only the upload transport reads the files of a body in pieces.
  const onProgress = options.onProgress ?? (Array.isArray(body) ? () => undefined : undefined);
  const send = () =>
    transfer(url, { method: row.method, headers, body }, timeout, onProgress, options.signal);
  const outcome =
    // A request its caller may call off is its own: the others sharing it would lose their answer.
    row.method === 'GET' && sharing.gets && !options.signal
      ? await shared(`${url}\n${JSON.stringify(headers)}`, send)
      : await send();

  if (identity && session.current() !== period) {
    platform.log.warn(name, SIGNED_OUT);
    throw SIGNED_OUT;
  }
  if (identity && typeof outcome !== 'string' && outcome.status === 401) checkRevoked(identity, period);
  return judge(name, row, outcome, options.refusals === true);
}

let probing = false;

/**
 * A 401 is also how the service refuses another member's things, so the credentials are tried once
 * more on the member's own record, which they may always read. Refused again, they were revoked
 * (the password was changed or reset on another phone), and the app is told once.
 */
function checkRevoked(identity: IdentityRecord, period: number): void {
  if (probing) return;
  probing = true;
  const url = `${config.ApiBaseUrl}${catalogue.findUserByID.path}?_id=${encodeURIComponent(identity._id)}`;
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['username', identity.username],
    ['password', identity.password],
  ];
  void transfer(url, { method: 'GET', headers }, timeouts.normal)
    .then(async (outcome) => {
      if (session.current() !== period || typeof outcome === 'string' || outcome.status !== 401) return;
      // Only while these are still the stored credentials: a log-out may have run meanwhile.
      const stored = await IdentityStore.read().then(
        (text) => credentialsOf(JSON.parse(text)),
        () => null,
      );
      if (stored?.password !== identity.password) return;
      platform.log.warn('credentials refused: signing out');
      session.revoked();
    })
    .finally(() => (probing = false));
}

/** Reads the identity record anew; fails with the row's text (reported as marked) without one. */
async function readCredentials(noIdentity: NoIdentity | undefined): Promise<IdentityRecord> {
  let problem: string;
  try {
    const credentials = credentialsOf(JSON.parse(await IdentityStore.read()));
    if (credentials) return credentials;
    problem = 'identity record lacks its credentials';
  } catch (e) {
    // The parse error quotes the stored text, which holds the password: never log it.
    problem = e === false ? 'no identity record' : 'identity record does not parse';
  }
  const failure = noIdentity ?? { fail: 'failed identity or no auth data' };
  if ('log' in failure) {
    platform.log.warn(failure.log);
    throw failure.log satisfies Failure;
  }
  if ('alert' in failure) {
    platform.dialogs.alert('Tovix', failure.alert);
    throw failure.alert satisfies Failure;
  }
  if ('logRead' in failure) {
    platform.log.warn(problem);
    throw failure.logRead satisfies Failure;
  }
  throw failure.fail satisfies Failure;
}

async function shared(key: string, send: () => Promise<Outcome>): Promise<Outcome> {
  const running = inFlight.get(key);
  if (running) return running;
  const started = send().finally(() => inFlight.delete(key));
  inFlight.set(key, started);
  return started;
}

interface Init {
  method: string;
  headers: [string, string][];
  body?: string | BodyPart[];
}

/**
 * The JSON text of a body; one that holds files as `FileText` comes in pieces, each file between
 * the quotes of its text, so that its base64 never passes through here.
 */
function jsonBody(value: unknown): string | BodyPart[] {
  const files: FileText[] = [];
  const mark = `tovix-file-${Math.random().toString(36).slice(2)}-`;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (!isFileText(v)) return v;
    files.push(v);
    return `${mark}${files.length - 1}`;
  });
  if (files.length === 0) return text;
  const parts: BodyPart[] = [];
  const pieces = text.split(new RegExp(`"${mark}(\\d+)"`));
  pieces.forEach((piece, i) => {
    if (i % 2 === 0) parts.push(piece);
    else parts.push('"', files[Number(piece)], '"');
  });
  return parts.filter((part) => part !== '');
}

async function transfer(
  url: string,
  init: Init,
  timeout: number,
  onProgress?: UploadProgress,
  signal?: AbortSignal,
): Promise<Outcome> {
  if (signal?.aborted) return CANCELLED;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  const callOff = () => controller.abort();
  signal?.addEventListener('abort', callOff, { once: true });
  try {
    // Looked up at call time, so a test or a later platform can supply its own.
    // Never kept in the browser's HTTP cache: answers are a member's private data, and the next
    // person on the phone could read them back from there after log-out.
    if (onProgress && init.body !== undefined) {
      const { body } = init;
      return await platform.upload.send(url, { ...init, body, signal: controller.signal, onProgress });
    }
    if (typeof init.body === 'object') throw new Error('a body in pieces goes on the upload transport');
    const response = await globalThis.fetch(url, {
      ...init,
      body: init.body,
      cache: 'no-store',
      signal: controller.signal,
    });
    return { status: response.status, text: await response.text() };
  } catch {
    if (signal?.aborted) return CANCELLED;
    return timedOut ? TIMED_OUT : NO_RESPONSE;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', callOff);
  }
}

function judge(name: string, row: Row, outcome: Outcome, refusals: boolean): unknown {
  if (typeof outcome === 'string') {
    platform.log.warn(name, outcome);
    throw outcome satisfies Failure;
  }
  const { status, text } = outcome;
  if (status === row.ok) {
    if (row.successLog !== undefined) platform.log.log(row.successLog);
    if (row.decode === base64) {
      if (base64(text) !== undefined) return text;
      platform.log.warn(name, 'answer is not base64');
      throw NOT_BASE64;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      // Only the error's kind: its message quotes the answer, which may hold credentials.
      platform.log.warn(name, 'answer is not JSON:', e instanceof Error ? e.name : 'parse failure');
      return undefined;
    }
    const record = row.decode(parsed);
    if (record === undefined) platform.log.warn(name, 'answer does not decode');
    return record;
  }
  if (refusals && FINAL_STATUSES.includes(status)) {
    platform.log.warn(name, 'refused', status);
    throw { code: status, api: name, text: text.slice(0, 200) } satisfies Refusal;
  }
  if (status in row.fail) {
    if (status === 500) platform.log.warn('error');
    const value = row.fail[status];
    throw (value === TEXT ? text : value) satisfies Failure;
  }
  // Not an answer the row knows: callers treat it like no answer, never as a refusal.
  platform.log.warn(name, 'unexpected status', status);
  throw UNEXPECTED_STATUS;
}
