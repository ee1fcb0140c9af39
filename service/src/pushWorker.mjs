// The sending of pushes, on a thread of its own: the encryption and the requests to the push
// services would otherwise take the time of the queue requests. The service hands over each
// message's subscriptions and payload, and hears back of the subscriptions that are gone.
import { Agent } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { getVapidHeaders, sendNotification, WebPushError } from 'web-push';
import { checkedLookup, endpointProblem } from './pushAddresses.mjs';

const { keys, subject, loopback, ttl, timeout } = workerData;
const VAPID_VALID_S = 12 * 60 * 60;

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
function authorization(endpoint) {
  const audience = new URL(endpoint).origin;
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

async function send(subscription, payload) {
  // Checked again: the name may point elsewhere now.
  if (await endpointProblem(subscription.endpoint, loopback)) return;
  try {
    await sendNotification(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        headers: { Authorization: authorization(subscription.endpoint) },
        TTL: ttl,
        urgency: 'high',
        timeout,
        agent,
      },
    );
  } catch (e) {
    // The browser unsubscribed or the subscription ended: it is of no use any more. Anything else
    // is lost: the app finds the message itself when it next runs.
    if (e instanceof WebPushError && (e.statusCode === 404 || e.statusCode === 410))
      parentPort.postMessage({ gone: subscription.endpoint, member: subscription.member_id });
  }
}

// Jobs come in batches; the ones done are told in batches too.
let done = [];
const tell = () => {
  parentPort.postMessage({ done });
  done = [];
};
parentPort.on('message', (jobs) => {
  for (const job of jobs) {
    Promise.all(job.subscriptions.map((s) => send(s, job.payload))).finally(() => {
      if (!done.length) setImmediate(tell);
      done.push(job.id);
    });
  }
});
