// The HTTP side of the service: every row of the catalogue, the outbox page and the built client.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAccounts } from './accounts';
import { registerAttachments } from './attachments';
import { registerAvatars } from './avatars';
import { registerCities } from './cities';
import { type Context, DeviceCache, Refusal, Signals } from './context';
import { defaultLimits, type Limits, RateLimiter } from './limits';
import { type Outbox, outboxMailer, registerMail } from './mail';
import { type MediaStore, memoryMediaStore } from './media';
import { registerMembers } from './members';
import { checkCost } from './passwords';
import { invalidAt, routeTableProblems } from './shapes';
import { registerMessages } from './messages';
import { type Pusher, type PushOptions, registerPush, startPush } from './push';
import { openStore } from './store';
import { keepConversations } from './store/conversations';

const IMMUTABLE = 'public, max-age=31536000, immutable';
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

export interface ServiceOptions {
  database?: string;
  media?: MediaStore;
  scryptCost?: number;
  limits?: Partial<Limits>;
  staticDir?: string | null;
  /** Other origins whose pages may call the service (a client served from elsewhere); none unless given. */
  corsOrigins?: string[];
  /** Fastify's log level (its request log at "info"); off unless asked for. */
  log?: string;
  /** Where the log goes; standard output unless given. */
  logStream?: { write(line: string): void };
  /** Where mail is printed besides the outbox. */
  print?: (line: string) => void;
  /** Serves the outbox page, with the mail of this run, to this machine; off unless asked for. */
  outbox?: boolean;
  /** Where the served client was built to find its service and realtime socket, if not here. */
  client?: { apiBaseUrl?: string; realtimeHost?: string; realtimePort?: string };
  /** Fastify's trustProxy: whose X-Forwarded-For names the client. Off unless asked for. */
  trustProxy?: boolean | number | string;
  now?: () => number;
  /** Web Push to the members' browsers; on unless `false`. */
  push?: PushOptions | false;
  /** A certificate and key: the service then speaks HTTPS, HTTP/2 to browsers that can. */
  tls?: { cert: Buffer | string; key: Buffer | string };
}

export interface Service {
  app: FastifyInstance;
  ctx: Context;
  /** True when the outbox page is served. */
  outbox: boolean;
  mail: Outbox;
  /** The Web Push sender; null when the service sends none. */
  push: Pusher | null;
  close(): Promise<void>;
}

// The client's realtime socket is on this port of its realtime host unless its build names another.
const CLIENT_REALTIME_PORT = 8000;

/** The Content Security Policy of the client's pages, for a page asked for at `hostname`. */
export function pagePolicy(hostname: string, client: ServiceOptions['client'] = {}): string {
  const host = (client.realtimeHost ?? hostname.replace(/:\d+$/, '')).replace(/[^A-Za-z0-9.:[\]-]/g, '');
  const port = /^\d{1,5}$/.test(client.realtimePort ?? '') ? client.realtimePort : CLIENT_REALTIME_PORT;
  let api = '';
  try {
    if (client.apiBaseUrl) api = ` ${new URL(client.apiBaseUrl).origin}`;
  } catch {
    // not an address: the page's own origin only
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into style elements as it renders.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    // The socket, the look at its address over https that comes first, and reading back the
    // pictures and videos the page holds itself.
    `connect-src 'self'${api} wss://${host}:${port} https://${host}:${port} blob: data:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Which hops of a request are proxies of ours. The client is then the rightmost address that is
 * not: the one the nearest trusted proxy saw. Every address left of it is the client's own say.
 */
export function proxyTrust(
  trust: boolean | number | string,
): false | string | ((address: string, hop: number) => boolean) {
  if (trust === false || trust === 0) return false;
  // "on": the one proxy in front, which is the socket's peer.
  if (trust === true) return (_address, hop) => hop === 0;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export const isApiPath = (url: string) => url.startsWith('/api_v2/') || url.startsWith('/api/');

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  await checkCost(options.scryptCost ?? 17);
  const store = await openStore(options.database ?? ':memory:');
  keepConversations(store);
  const print = options.print ?? ((line: string) => console.log(line));
  const mail = await outboxMailer(store, print, options.outbox ?? false);
  const now = options.now ?? Date.now;
  const ctx: Context = {
    store,
    media: options.media ?? memoryMediaStore(),
    scryptCost: options.scryptCost ?? 17,
    // The key of the keyed hashes, made once and kept with the data it protects.
    serverKey: await store.serverKey(randomBytes(32)),
    limits: { ...defaultLimits, ...options.limits },
    limiter: new RateLimiter(store, now),
    mail,
    now,
    signals: new Signals(),
    devices: new DeviceCache(),
  };
  const pusher = options.push === false ? null : await startPush(ctx, options.push);
  if (pusher) ctx.push = pusher;
  ctx.signals.on((signal) => {
    if (signal.type === 'devices' || signal.type === 'member') ctx.devices.forgetMember(signal.memberId);
  });

  // One HTTP/2 connection carries every request of a page at once, where HTTP/1.1 gives a browser
  // six per origin; HTTP/1.1 stays for clients without ALPN.
  const transport = options.tls
    ? { http2: true, https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key } }
    : {};
  const app = (Fastify as (opts: FastifyServerOptions) => FastifyInstance)({
    ...transport,
    logger: options.log
      ? {
          level: options.log,
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Query strings hold addresses and ids; credentials travel in headers, which are not logged.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    // Typed as one kind so the overload for a plain HTTP server is chosen.
    trustProxy: proxyTrust(options.trustProxy ?? false) as boolean,
  });

  // Every request says application/json, also a POST without a body.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, {});
    json(request, body as string, done);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).type('text/plain; charset=utf-8').send(error.message);
    }
    let status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // A body that is not JSON is malformed input: the row's own status for it.
    const invalid = invalidAt(request.routeOptions.url ?? '');
    if (status === 400 && invalid) status = invalid;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'service error' : error.message);
  });

  // Answers of the API are the member's own: no browser or proxy may keep a copy. The pages may
  // load, connect to and show only what the app itself uses, and may not be framed.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (isApiPath(request.url)) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    } else reply.header('content-security-policy', pagePolicy(request.hostname, options.client));
    done(null, payload);
  });

  if (options.corsOrigins?.length) {
    await app.register(fastifyCors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST'],
      // The client's credentials travel in these headers; no cookie is ever used.
      allowedHeaders: ['Content-Type', 'username', 'password', 'uid'],
      maxAge: 600,
    });
  }

  // The service answers exactly the protocol's routes, each once; it does not start otherwise.
  const registered: string[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      if (method !== 'HEAD' && isApiPath(route.url)) registered.push(`${method} ${route.url}`);
  });
  app.addHook('onReady', async () => {
    const problems = routeTableProblems(registered);
    if (problems.length) throw new Error(`the routes differ from the protocol: ${problems.join('; ')}`);
  });

  registerAccounts(app, ctx);
  registerCities(app, ctx);
  registerMembers(app, ctx);
  registerMail(app, ctx, mail);
  registerMessages(app, ctx);
  registerAttachments(app, ctx);
  registerAvatars(app, ctx);
  if (pusher) registerPush(app, ctx, pusher, options.push || {});

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = path.resolve(options.staticDir);
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      wildcard: true,
      // The build writes .br and .gz beside each text file; the browser gets the one it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const name = path.relative(root, file.replace(/\.(br|gz)$/, ''));
        // Files under assets/ carry their content's hash in their name: they never change.
        res.setHeader('Cache-Control', name.startsWith(`assets${path.sep}`) ? IMMUTABLE : 'no-cache');
        if (COMPRESSIBLE.test(name)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    // The client is one page: an unknown page address gets the page; an unknown API path gets 404.
    if (request.method === 'GET' && options.staticDir && existsSync(options.staticDir) && !isApiPath(url)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  return {
    app,
    ctx,
    outbox: options.outbox ?? false,
    mail,
    push: pusher,
    async close() {
      await app.close();
      await pusher?.idle();
      await pusher?.close();
      await store.close();
    },
  };
}
