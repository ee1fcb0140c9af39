// Mail goes to an outbox table, is printed on the console, and can be read on a page served only
// to this machine.
import type { FastifyInstance } from 'fastify';
import { type Context, type Mailer, refuse, row, statement, text } from './context';
import type { Db } from './db';

export function outboxMailer(db: Db, print: (line: string) => void): Mailer {
  return {
    send(recipient, subject, body) {
      statement(db, 'INSERT INTO outbox (recipient, subject, body, created) VALUES (?, ?, ?, ?)').run(
        recipient,
        subject,
        body,
        new Date().toISOString(),
      );
      print(`mail to ${recipient}: ${subject}\n  ${body}`);
    },
  };
}

interface OutboxRow {
  seq: number;
  recipient: string;
  subject: string;
  body: string;
  created: string;
}

export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function registerMail(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, 'POST', '/api_v2/email/', { credentials: 'auth' }, ({ body, member }) => {
    const email = text(body.email)?.trim().toLowerCase();
    const subject = text(body.subject);
    const message = text(body.message);
    if (!email || subject === undefined || message === undefined)
      refuse(406, 'email, subject and message needed');
    // Only to the member's own address: the service is no relay for mail to others.
    if (email !== member.email) refuse(406, 'mail goes only to your own address');
    if (subject.length > 200 || message.length > 5000) refuse(406, 'mail too long');
    ctx.mail.send(member.email, subject, message);
    return { status: 200, json: { message: 'sent' } };
  });

  // No route of the catalogue: a page for the person running the service, newest mail first.
  app.get('/outbox/', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress ?? '')) return reply.code(404).send('not found');
    const mails = statement(ctx.db, 'SELECT * FROM outbox ORDER BY seq DESC LIMIT 200').all() as OutboxRow[];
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
        `<!doctype html><meta charset="utf-8"><title>Tovix outbox</title><h1>Tovix outbox</h1><ul>${items || '<li>No mail yet.</li>'}</ul>`,
      );
  });
}
