// Mail is printed on the console and noted in the outbox table without its body, which may hold
// a PIN. When the outbox page is on, the bodies of this run's latest mail are kept in memory for it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routes } from '../../protocol/routes';
import { type Context, type Mailer, refuse, row, text } from './context';
import type { Store } from './store';

export interface Mail {
  seq: number;
  recipient: string;
  subject: string;
  body: string;
  created: string;
}

export interface Outbox extends Mailer {
  /** Newest first; null when the outbox page is off. */
  recent(): Mail[] | null;
  /** Keeps mail that another process of the service sent, for the page. */
  keep(mail: Mail): void;
  /** Carries this process's mail to the others, when there are any and the page is on. */
  share: ((mail: Mail) => void) | null;
}

const KEPT = 200;

export async function outboxMailer(
  store: Store,
  print: (line: string) => void,
  page: boolean,
): Promise<Outbox> {
  await store.outbox.clearBodies();
  const recent: Mail[] = [];
  const keep = (mail: Mail) => {
    if (!page) return;
    // Newest first, also when mail from other processes arrives out of order.
    let at = 0;
    while (at < recent.length && recent[at].seq > mail.seq) at++;
    recent.splice(at, 0, mail);
    recent.length = Math.min(recent.length, KEPT);
  };
  const outbox: Outbox = {
    async send(recipient, subject, body) {
      const created = new Date().toISOString();
      const mail = {
        seq: await store.outbox.add(recipient, subject, created),
        recipient,
        subject,
        body,
        created,
      };
      keep(mail);
      if (page) outbox.share?.(mail);
      print(`mail to ${recipient}: ${subject}\n  ${body}`);
    },
    recent: () => (page ? recent : null),
    keep,
    share: null,
  };
  return outbox;
}

export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/**
 * A request from this machine itself, not through any proxy: a proxy on this machine would make
 * every client loopback, and what it forwards may say anything.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some((h) => h in request.headers);
  return !forwarded && isLoopback(request.socket.remoteAddress ?? '');
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// Read on a phone as often as not: laid out for its screen, long lines of a mail wrapped.
const PAGE_HEAD =
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>body{font-family:system-ui,sans-serif;margin:1rem;line-height:1.4}ul{padding:0;list-style:none}' +
  'li{border-bottom:1px solid #ddd;padding:.5rem 0}pre{white-space:pre-wrap;overflow-wrap:anywhere}</style>';

export function registerMail(app: FastifyInstance, ctx: Context, outbox: Outbox): void {
  row(app, ctx, routes.sendEmail, async ({ body, member }) => {
    const email = text(body.email)?.trim().toLowerCase();
    const subject = text(body.subject);
    const message = text(body.message);
    if (!email || subject === undefined || message === undefined)
      refuse(406, 'email, subject and message needed');
    // Only to the member's own address: the service is no relay for mail to others.
    if (email !== member.email) refuse(406, 'mail goes only to your own address');
    if (subject.length > 200 || message.length > 5000) refuse(406, 'mail too long');
    await ctx.mail.send(member.email, subject, message);
    return { status: 200, json: { message: 'sent' } };
  });

  // No route of the catalogue: a page for the person running the service, newest mail first.
  if (outbox.recent() === null) return;
  app.get('/outbox/', async (request, reply) => {
    if (!fromThisMachine(request)) return reply.code(404).send('not found');
    const mails = outbox.recent() ?? [];
    reply.header('cache-control', 'no-store');
    if ((request.query as Record<string, unknown>).format === 'json') return reply.send(mails);
    const items = mails
      .map(
        (m) =>
          `<li><p><b>${escape(m.subject)}</b> to ${escape(m.recipient)} <small>${escape(m.created)}</small></p><pre>${escape(m.body)}</pre></li>`,
      )
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8">${PAGE_HEAD}<title>Tovix outbox</title><h1>Tovix outbox</h1><ul>${items || '<li>No mail yet.</li>'}</ul>`,
      );
  });
}
