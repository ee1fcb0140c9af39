// What every area of the service shares: the database, media, limits, mail and the credential check.
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limit, Limits, RateLimiter } from './limits';
import type { MediaStore } from './media';
import { COMPRESS_FROM, compressBody } from './compress';
import { keyedHash } from './passwords';
import type { Route } from '../../protocol/route';
import { invalidAt, schemaOf, uploadPath } from './shapes';
import type { Member, Store } from './store';
import { parseUpload } from './upload';

export type { Member };

export interface Mailer {
  send(recipient: string, subject: string, body: string): Promise<void>;
}

/** What happened that the realtime side tells members of, or must act upon. */
export type Signal =
  /** A member's devices changed: some device secrets may no longer be valid. */
  | { type: 'devices'; memberId: string }
  /** A member's row changed: copies of it are stale. */
  | { type: 'member'; memberId: string }
  | { type: 'queued'; communicationId: string; sender: string; receiver: string }
  | { type: 'accepted'; communicationId: string; sender: string };

/** Signals that every process must have acted upon before the request that caused them is answered. */
export const mustReachAll = (signal: Signal) => signal.type === 'devices' || signal.type === 'member';

export class Signals {
  private readonly listeners = new Set<(signal: Signal) => void>();
  private readonly spreading = new Set<Promise<void>>();
  /** Carries a signal to the service's other processes, when there are any. */
  relay: ((signal: Signal) => Promise<void>) | null = null;

  /** Listens until the returned function is called. */
  on(listener: (signal: Signal) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A listener's failure never reaches the request that emitted the signal. */
  emit(signal: Signal): void {
    this.deliver(signal);
    if (!this.relay) return;
    const spread = this.relay(signal);
    if (!mustReachAll(signal)) return;
    this.spreading.add(spread);
    void spread.finally(() => this.spreading.delete(spread));
  }

  /** To this process's listeners only: a signal another process emitted. */
  deliver(signal: Signal): void {
    for (const listener of this.listeners) {
      try {
        listener(signal);
      } catch {
        // the request's own work is done; a lost hint is covered by polling
      }
    }
  }

  /** Once every process has acted upon the revocations emitted so far; null when none is on its way. */
  settled(): Promise<unknown> | null {
    return this.spreading.size ? Promise.all(this.spreading) : null;
  }
}

export interface Context {
  store: Store;
  media: MediaStore;
  scryptCost: number;
  /** Key of the hashes of device secrets and PINs; kept in the database. */
  serverKey: Buffer;
  limits: Limits;
  limiter: RateLimiter;
  mail: Mailer;
  now: () => number;
  signals: Signals;
  /** Members by the keyed hash of a device secret, so most requests skip the database for it. */
  devices: DeviceCache;
  /** Tells a member's browsers of a message queued for them, when the service sends pushes. */
  push?: { queued(receiver: string, communicationId: string, sender: string): void };
}

/**
 * The device-secret-to-member lookup, kept for the most recent devices. Whatever revokes a device
 * or changes a member row signals it, and the member is forgotten here in every process.
 */
export class DeviceCache {
  private readonly byHash = new Map<string, Member>();
  private forgotten = 0;
  private heard = true;

  constructor(private readonly max = 20_000) {}

  /** Changes whenever members are forgotten: a lookup begun before it may have read a revoked row. */
  get generation(): number {
    return this.forgotten;
  }

  get(hash: string): Member | undefined {
    const member = this.byHash.get(hash);
    if (member) {
      // Most recently used last, so the oldest is the first to go.
      this.byHash.delete(hash);
      this.byHash.set(hash, member);
    }
    return member;
  }

  /** `since`: the generation when the lookup began; nothing is kept if members were forgotten since. */
  set(hash: string, member: Member, since = this.forgotten): void {
    if (!this.heard || since !== this.forgotten) return;
    this.byHash.set(hash, member);
    if (this.byHash.size > this.max) this.byHash.delete(this.byHash.keys().next().value!);
  }

  forgetMember(id: string): void {
    this.forgotten++;
    for (const [hash, member] of this.byHash) if (member.id === id) this.byHash.delete(hash);
  }

  /**
   * While revocations cannot be heard (the other hosts are out of reach), nothing is kept: every
   * request asks the database.
   */
  hearing(heard: boolean): void {
    this.heard = heard;
    this.forgotten++;
    this.byHash.clear();
  }

  get size(): number {
    return this.byHash.size;
  }
}

/** A refusal with the status and the short text the client receives. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(status: number, text: string): never {
  throw new Refusal(status, text);
}

export const UNAUTHORIZED = 'wrong credentials';

export const TOO_MANY = 'too many attempts, try again later';

export async function limit(ctx: Context, key: string, which: Limit): Promise<void> {
  if (!(await ctx.limiter.take(key, which))) refuse(429, TOO_MANY);
}

export interface Input {
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  /** The authenticated member; only on authenticated rows. */
  member: Member;
  ip: string;
  /** The bytes an upload holds against the member's quota, to be stored under. */
  hold?: string;
}

export interface Answer {
  status: number;
  json?: unknown;
  text?: string;
  /** Text sent as it is read, for answers too large to hold whole. */
  stream?: Readable;
}

export interface RowOptions {
  /** Bytes; small unless the row carries a picture or a video. */
  bodyLimit?: number;
}

export const SMALL_BODY = 64 * 1024;

/** The member that the headers name, or a 401 refusal; at once when the device is cached. */
export function authenticate(ctx: Context, headers: FastifyRequest['headers']): Member | Promise<Member> {
  const username = headers.username;
  const secret = headers.password;
  if (typeof username !== 'string' || typeof secret !== 'string' || !secret) refuse(401, UNAUTHORIZED);
  const named = (member: Member | undefined) => {
    if (!member || member.username !== username) refuse(401, UNAUTHORIZED);
    return member;
  };
  const member = memberBySecret(ctx, secret);
  return member instanceof Promise ? member.then(named) : named(member);
}

export function memberBySecret(
  ctx: Context,
  secret: string,
): Member | undefined | Promise<Member | undefined> {
  const hash = keyedHash(ctx.serverKey, secret);
  const cached = ctx.devices.get(hash);
  if (cached) return cached;
  const since = ctx.devices.generation;
  return ctx.store.devices.member(hash).then((member) => {
    // Unknown secrets are not kept: they would let anyone fill the cache.
    if (member) ctx.devices.set(hash, member, since);
    return member;
  });
}

/** How long an upload's bytes are held against the quota while it comes in. */
const HOLD_MS = 60 * 60_000;

type Handler = (input: Input) => Answer | Promise<Answer>;

/**
 * Registers one route of the protocol at its exact path, with its credentials and request shape.
 * The handler answers with a status and JSON or text, or throws a refusal.
 */
export function row(app: FastifyInstance, ctx: Context, route: Route, handler: Handler): void;
export function row(
  app: FastifyInstance,
  ctx: Context,
  route: Route,
  options: RowOptions,
  handler: Handler,
): void;
export function row(
  app: FastifyInstance,
  ctx: Context,
  route: Route,
  ...rest: [Handler] | [RowOptions, Handler]
): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
  const { method, path, credentials } = route;
  // Where the body holds a file in base64: decoded into a file as it arrives (an UploadFile).
  const upload = uploadPath(route);
  const invalid = invalidAt(path) ?? 400;
  const members = new WeakMap<FastifyRequest, Member>();
  const uploads = new WeakMap<FastifyRequest, string>();
  const holds = new WeakMap<FastifyRequest, string>();
  const dropUpload = async (request: FastifyRequest) => {
    const file = uploads.get(request);
    const hold = holds.get(request);
    holds.delete(request);
    // Usually taken over by the stored file already.
    if (hold) await ctx.store.storage.release(hold);
    if (file) await rm(file, { force: true });
  };
  const admit = async (request: FastifyRequest, member: Member) => {
    if (credentials === 'auth+uid' && request.headers.uid !== member.id) refuse(401, UNAUTHORIZED);
    members.set(request, member);
    if (upload) {
      // Base64 is a third larger than the file. Held until stored, so parallel uploads count
      // each other.
      const coming = Math.floor((Number(request.headers['content-length']) || 0) * 0.75);
      const now = ctx.now();
      const hold = await ctx.store.storage.reserve(
        member.id,
        coming,
        ctx.limits.storagePerMember,
        now,
        now + HOLD_MS,
      );
      if (!hold) refuse(413, 'storage quota used up');
      holds.set(request, hold);
    }
  };
  const register = (scope: FastifyInstance) =>
    scope.route({
      method,
      url: path,
      bodyLimit: options.bodyLimit ?? SMALL_BODY,
      schema: schemaOf(route),
      // Judged after the credentials, with the row's own status.
      attachValidation: true,
      // Credentials before the body: an upload is read only for a member who may make it. Hooks in
      // callback style and only where needed: every poll passes through them.
      ...(credentials === 'open'
        ? {}
        : {
            onRequest: (request: FastifyRequest, _reply: FastifyReply, done: (e?: Error) => void) => {
              const found = authenticate(ctx, request.headers);
              if (!upload && !(found instanceof Promise)) {
                if (credentials === 'auth+uid' && request.headers.uid !== found.id) refuse(401, UNAUTHORIZED);
                members.set(request, found);
                return done();
              }
              Promise.resolve(found)
                .then((member) => admit(request, member))
                .then(() => done(), done);
            },
          }),
      // The upload's scratch file goes before the answer does, so a caller that has its answer
      // never finds it; one the caller gave up on goes as well.
      ...(upload
        ? {
            onSend: async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
              await dropUpload(request);
              return payload;
            },
            onRequestAbort: dropUpload,
          }
        : {}),
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        if (request.validationError) refuse(invalid, 'request malformed');
        const member = members.get(request) ?? (undefined as unknown as Member);
        const body = request.body;
        const answer = await handler({
          query: (request.query ?? {}) as Record<string, unknown>,
          body:
            typeof body === 'object' && body !== null && !Array.isArray(body)
              ? (body as Record<string, unknown>)
              : {},
          member,
          ip: request.ip,
          hold: holds.get(request),
        });
        // A revoked secret must be refused everywhere once the member hears of the change.
        const settled = ctx.signals.settled();
        if (settled) await settled;
        reply.code(answer.status);
        if (answer.stream) return reply.type('text/plain; charset=utf-8').send(answer.stream);
        if (answer.text !== undefined)
          return reply
            .type('text/plain; charset=utf-8')
            .send(await compressBody(request, reply, answer.text));
        const json = JSON.stringify(answer.json ?? {});
        reply.type('application/json; charset=utf-8');
        return reply.send(json.length < COMPRESS_FROM ? json : await compressBody(request, reply, json));
      },
    });
  if (!upload) {
    register(app);
    return;
  }
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
      const file = await ctx.media.incoming();
      uploads.set(request, file);
      return parseUpload(payload, upload, file, request.routeOptions.bodyLimit ?? SMALL_BODY);
    });
    register(scope);
  });
}

/** Bytes of the photos, videos and avatars the member has stored. */
export const storedBytes = (ctx: Context, memberId: string) => ctx.store.storage.stored(memberId);

/** A query or body value that must be one text. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
