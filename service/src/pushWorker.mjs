// One of the threads that send the pushes: the encryption and the requests to the push services
// would otherwise take the time of the queue requests. The service hands over each push (a
// subscription and its payload), always a given subscription's to the same thread, and hears back
// how they ended and of the subscriptions that are gone.
import { createCipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { getVapidHeaders } from 'web-push';
import { checkedLookup, endpointProblem } from './pushAddresses.mjs';

const { keys, subject, loopback, ttl, timeout } = workerData;
const VAPID_VALID_S = 12 * 60 * 60;
/** Subscriptions whose decoded keys and request are kept between pushes. */
const KEPT = 10_000;
const RECORD_SIZE = 4096;

const agent = new Agent({
  keepAlive: true,
  // A few connections to each push service carry every push; the rest wait their turn.
  maxSockets: 32,
  lookup: checkedLookup(loopback),
  timeout,
  // Test endpoints on this machine have certificates of their own making.
  rejectUnauthorized: !loopback,
});

// The signed VAPID token of each push service, made again well before it ends.
const tokens = new Map();
function authorization(audience) {
  const now = Math.floor(Date.now() / 1000);
  let token = tokens.get(audience);
  if (!token || token.until - now < VAPID_VALID_S / 4) {
    const headers = getVapidHeaders(
      audience,
      subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      now + VAPID_VALID_S,
    );
    token = { authorization: headers.Authorization, until: now + VAPID_VALID_S };
    tokens.set(audience, token);
  }
  return token.authorization;
}

const INFO = Buffer.from('WebPush: info\0');
const CEK_INFO = Buffer.from('Content-Encoding: aes128gcm\0');
const NONCE_INFO = Buffer.from('Content-Encoding: nonce\0');
const LAST_RECORD = Buffer.from([2]);

/**
 * What is the same for every push to one subscription: its keys decoded, the start of the key
 * info, where the request goes. And the push on its way to it, which the next one waits for, so
 * that they arrive in the order they were queued.
 */
function prepare(subscription) {
  const url = new URL(subscription.endpoint);
  const receiverKey = Buffer.from(subscription.p256dh, 'base64url');
  return {
    receiverKey,
    auth: Buffer.from(subscription.auth, 'base64url'),
    info: Buffer.concat([INFO, receiverKey]),
    audience: url.origin,
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port || 443,
    path: url.pathname + url.search,
    last: Promise.resolve(),
    waiting: 0,
  };
}

const prepared = new Map();
function preparedFor(subscription) {
  let p = prepared.get(subscription.endpoint);
  if (p && (p.p256dh !== subscription.p256dh || p.authText !== subscription.auth)) p = undefined;
  if (p) {
    // Most recently used last, so the oldest go first.
    prepared.delete(subscription.endpoint);
  } else {
    p = { ...prepare(subscription), p256dh: subscription.p256dh, authText: subscription.auth };
    // One with pushes still waiting stays, or the next push to it could overtake them.
    for (let looked = prepared.size; prepared.size >= KEPT && looked > 0; looked--) {
      const [endpoint, old] = prepared.entries().next().value;
      prepared.delete(endpoint);
      if (old.waiting) prepared.set(endpoint, old);
    }
  }
  prepared.set(subscription.endpoint, p);
  return p;
}

/** The payload as RFC 8291 has it: aes128gcm, one record, with a key pair of its own. */
function encrypt(p, payload) {
  const ecdh = createECDH('prime256v1');
  const senderKey = ecdh.generateKeys();
  const ikm = hkdfSync(
    'sha256',
    ecdh.computeSecret(p.receiverKey),
    p.auth,
    Buffer.concat([p.info, senderKey]),
    32,
  );
  const salt = randomBytes(16);
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, CEK_INFO, 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, NONCE_INFO, 12));
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const header = Buffer.alloc(21);
  salt.copy(header);
  header.writeUInt32BE(RECORD_SIZE, 16);
  header[20] = senderKey.length;
  return Buffer.concat([
    header,
    senderKey,
    cipher.update(payload),
    cipher.update(LAST_RECORD),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
}

/** The status the push service answered, or 0 when there was none. */
function post(p, body) {
  return new Promise((resolve) => {
    const req = request(
      {
        method: 'POST',
        hostname: p.hostname,
        port: p.port,
        path: p.path,
        agent,
        timeout,
        headers: {
          TTL: ttl,
          Urgency: 'high',
          'Content-Encoding': 'aes128gcm',
          'Content-Type': 'application/octet-stream',
          'Content-Length': body.length,
          Authorization: authorization(p.audience),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('timeout', () => req.destroy(new Error('push timed out')));
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Whether the push service took it. */
async function send(p, subscription, payload) {
  // Checked again: the name may point elsewhere now.
  if (await endpointProblem(subscription.endpoint, loopback)) return false;
  const status = await post(p, encrypt(p, payload));
  // The browser unsubscribed or the subscription ended: it is of no use any more. Anything else
  // is lost: the app finds the message itself when it next runs.
  if (status === 404 || status === 410) {
    prepared.delete(subscription.endpoint);
    parentPort.postMessage({ gone: subscription.endpoint, member: subscription.member_id });
  }
  return status >= 200 && status < 300;
}

// Pushes come in batches; the ones done are told in batches too.
let done = [];
let sent = 0;
let failed = 0;
const tell = () => {
  parentPort.postMessage({ done, sent, failed });
  done = [];
  sent = 0;
  failed = 0;
};
function ended(id, ok) {
  if (!done.length) setImmediate(tell);
  done.push(id);
  if (ok) sent++;
  else failed++;
}

parentPort.on('message', (pushes) => {
  for (const { id, subscription, payload } of pushes) {
    const p = preparedFor(subscription);
    p.waiting++;
    p.last = p.last
      .then(() => send(p, subscription, payload))
      .then(
        (ok) => ended(id, ok),
        () => ended(id, false),
      )
      .finally(() => p.waiting--);
  }
});
