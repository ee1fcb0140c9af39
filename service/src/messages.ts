// Conversations, message pages and the message queue.
import type { FastifyInstance } from 'fastify';
import { memberById } from './accounts';
import { type Context, limit, type Member, refuse, row, statement, text, UNAUTHORIZED } from './context';
import { isId, newId, newUuid } from './ids';
import { type MessageRow, messageRecord } from './records';

/**
 * Serves as both the LIMIT and the step of the OFFSET in the paged queries; if the two differed,
 * pages would overlap or skip messages.
 */
export const PAGE_SIZE = 20;

/**
 * One row stands for a pair of members, whichever of them opened it. conversationOf stores the id
 * that sorts first as member_a, and lookups by pair depend on that order.
 */
interface CommsRow {
  id: string;
  member_a: string;
  member_b: string;
  created: string;
}

/**
 * The members come out in stored order, so the first is not necessarily the one who asked or who
 * wrote first.
 */
const commsRecord = (c: CommsRow) => ({
  _id: c.id,
  members: [c.member_a, c.member_b],
  create_date: c.created,
});

/**
 * Sorts the two ids before the lookup, so (b, a) and (a, b) reach the same row. It never writes,
 * which lets a caller check the other member before anything is created.
 */
function existingConversation(ctx: Context, one: string, other: string): CommsRow | undefined {
  const [a, b] = one < other ? [one, other] : [other, one];
  return statement(ctx.db, 'SELECT * FROM comms WHERE member_a = ? AND member_b = ?').get(a, b) as
    CommsRow | undefined;
}

/** The pair's conversation, made on first use. */
export function conversationOf(ctx: Context, one: string, other: string): CommsRow {
  // Sorted here as well because the insert below writes a and b directly; a row stored the other
  // way round would never be found again.
  const [a, b] = one < other ? [one, other] : [other, one];
  const find = () => existingConversation(ctx, a, b);
  // Every poll asks for the conversation: a read, and a write only the first time.
  const found = find();
  if (found) return found;
  // When another process has stored a conflicting row since the lookup, the insert is ignored
  // instead of failing.
  statement(ctx.db, 'INSERT OR IGNORE INTO comms (id, member_a, member_b, created) VALUES (?, ?, ?, ?)').run(
    newId(),
    a,
    b,
    new Date(ctx.now()).toISOString(),
  );
  // Read again rather than built from the values above: after an ignored insert the stored row
  // carries another id than the one just made.
  return find()!;
}

/** The conversation the query names, when the member takes part in it. */
function ownConversation(ctx: Context, id: unknown, member: Member): CommsRow {
  // Checks go from form (406) to existence (404) to membership (401). Handlers call this before
  // reading or queuing messages, and then use the id of the returned row.
  if (!isId(id)) refuse(406, 'not a conversation id');
  const comms = statement(ctx.db, 'SELECT * FROM comms WHERE id = ?').get(id) as CommsRow | undefined;
  if (!comms) refuse(404, 'no such conversation');
  if (comms.member_a !== member.id && comms.member_b !== member.id) refuse(401, UNAUTHORIZED);
  return comms;
}

function page(value: unknown): number {
  // Takes one to six digits, so "0" and "999999" pass, while "-1", "1.5", an empty string or a
  // repeated parameter that arrives as an array turn into NaN and are refused. The cap keeps the
  // offset below 20 million.
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) refuse(406, 'not a page number');
  return n;
}

/**
 * What a caller supplies for a new row; id and uuid are made on insert. Without a date the current
 * time of ctx is used, and without permanent the message starts in the queue.
 */
export interface NewMessage {
  comms: string;
  sender: string;
  receiver: string;
  msg: string;
  timeStamp: string;
  attachId: string;
  date?: string;
  permanent?: boolean;
}

/**
 * Stores the message without checking membership, length or attachment, and emits no signal: both
 * are the caller's part. A permanent message is stored as read and outside the queue, any other as
 * unread and queued.
 */
export function queueMessage(ctx: Context, m: NewMessage): MessageRow {
  const id = newId();
  statement(
    ctx.db,
    `INSERT INTO messages (id, comms_id, sender, receiver, msg, time_stamp, date, uuid, attach_id,
       read_status, queued, permanent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.comms,
    m.sender,
    m.receiver,
    m.msg,
    m.timeStamp,
    m.date ?? new Date(ctx.now()).toISOString(),
    newUuid(),
    m.attachId,
    m.permanent ? 1 : 0,
    m.permanent ? 0 : 1,
    m.permanent ? 1 : 0,
  );
  // Read back so that the caller gets the whole row, including columns the insert does not name,
  // such as seq.
  return messageById(ctx, id)!;
}

const messageById = (ctx: Context, id: string) =>
  statement(ctx.db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;

export function registerMessages(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, 'GET', '/api_v2/communications/', { credentials: 'auth' }, ({ query, member }) => {
    if (query.sender !== member.id) refuse(401, UNAUTHORIZED);
    const receiver = query.receiver;
    if (!isId(receiver)) refuse(404, 'no such member');
    // An existing conversation names existing members: the member is looked up only for a new one.
    const found = existingConversation(ctx, member.id, receiver);
    if (found) return { status: 200, json: commsRecord(found) };
    if (!memberById(ctx, receiver)) refuse(404, 'no such member');
    // conversationOf looks once more before it inserts, so two members opening the same
    // conversation at once still end up with one row.
    return { status: 200, json: commsRecord(conversationOf(ctx, member.id, receiver)) };
  });

  // Only conversations that hold a message: one opened and never used has nothing to show.
  row(app, ctx, 'GET', '/api_v2/communications/by/user_id/', { credentials: 'auth' }, ({ query, member }) => {
    if (query.uid !== member.id) refuse(401, UNAUTHORIZED);
    // The extra column latest only sorts the list; commsRecord leaves it out of the answer. Queued
    // and permanent messages both count towards it.
    const list = statement(
      ctx.db,
      `SELECT c.*, (SELECT max(date) FROM messages m WHERE m.comms_id = c.id) AS latest
         FROM comms c WHERE (c.member_a = ? OR c.member_b = ?)
         AND EXISTS (SELECT 1 FROM messages m WHERE m.comms_id = c.id) ORDER BY latest DESC`,
    ).all(member.id, member.id) as CommsRow[];
    return { status: 200, json: list.map(commsRecord) };
  });

  row(app, ctx, 'GET', '/api_v2/messages/recent/', { credentials: 'auth' }, ({ query, member }) => {
    const comms = ownConversation(ctx, query.commsId, member);
    // Queued messages count here too, unlike in the pages below. Between messages with the same
    // date, the higher seq wins.
    const recent = statement(
      ctx.db,
      'SELECT * FROM messages WHERE comms_id = ? ORDER BY date DESC, seq DESC LIMIT 1',
    ).get(comms.id) as MessageRow | undefined;
    if (!recent) refuse(404, 'no message yet');
    return { status: 200, json: messageRecord(recent) };
  });

  // Page 0 is the newest; a page past the end is empty.
  const pages = (attachOnly: boolean) =>
    statement(
      ctx.db,
      `SELECT * FROM messages WHERE comms_id = ? AND permanent = 1 ${attachOnly ? "AND attach_id != ''" : ''}
         ORDER BY date DESC, seq DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
    );
  // Both paths share one handler and differ only in the attachment filter. That flag and the page
  // size are the only things written into the SQL text; the values from a request are bound.
  for (const [path, attachOnly] of [
    ['/api_v2/messages/by/pagination/', false],
    ['/api_v2/messages/attach/pagination/', true],
  ] as const) {
    row(app, ctx, 'GET', path, { credentials: 'auth' }, ({ query, member }) => {
      const comms = ownConversation(ctx, query.commsId, member);
      const n = page(query.page);
      // Page 0 skips nothing and page 3 skips 60 rows, returning the 61st to the 80th newest.
      const list = pages(attachOnly).all(comms.id, n * PAGE_SIZE) as MessageRow[];
      return { status: 200, json: list.map(messageRecord) };
    });
  }

  row(app, ctx, 'GET', '/api/v2/messages/que/by/', { credentials: 'auth' }, ({ query, member }) => {
    const comms = ownConversation(ctx, query.commsId, member);
    // Oldest first, the reverse of the pages. Reading takes nothing out of the queue: a message
    // shows up again, even once permanent, until the remove route is called for it.
    const list = statement(
      ctx.db,
      'SELECT * FROM messages WHERE comms_id = ? AND queued = 1 ORDER BY date, seq LIMIT 200',
    ).all(comms.id) as MessageRow[];
    return { status: 200, json: list.map(messageRecord) };
  });

  row(app, ctx, 'POST', '/api/v2/messages/que/create/', { credentials: 'auth' }, ({ body, member }) => {
    if (body.sender !== member.id) refuse(401, UNAUTHORIZED);
    const receiver = body.receiver;
    // A missing or null text or attachment becomes an empty string, so the emptiness check below
    // covers both cases.
    const msg = body.msg ?? '';
    const attachId = body.attachId ?? '';
    // A number is stored as its decimal text, so 1500 and "1500" count as the same stamp when a
    // repeat is looked for.
    const timeStamp =
      typeof body.timeStamp === 'number' ? String(body.timeStamp) : (text(body.timeStamp) ?? '');
    if (!isId(receiver) || typeof msg !== 'string' || typeof attachId !== 'string' || timeStamp.length > 64) {
      refuse(400, 'message malformed');
    }
    if (msg.length > 10_000) refuse(400, 'message too long');
    if (msg === '' && attachId === '') refuse(400, 'message empty');
    const comms = ownConversation(ctx, body.commsId, member);
    // The other member is taken from the stored conversation, and the receiver named in the
    // request has to agree with it.
    const other = comms.member_a === member.id ? comms.member_b : comms.member_a;
    if (receiver !== other) refuse(406, 'receiver is not the other member of the conversation');
    if (attachId !== '') {
      // The attachment must have the same sender and receiver as the message, so one sent to one
      // member cannot be reused for another. A malformed id gets the same answer as an unknown
      // one.
      const attach = isId(attachId)
        ? (statement(ctx.db, 'SELECT sender, receiver FROM attachments WHERE id = ?').get(attachId) as
            { sender: string; receiver: string } | undefined)
        : undefined;
      if (!attach || attach.sender !== member.id || attach.receiver !== receiver) {
        refuse(406, 'no such attachment from you to this member');
      }
    }
    // A repeat of a request whose answer was lost is the same message: it gets the first answer.
    // Looked for and queued under one write lock, so a repeat served by another process finds it.
    const { queued, repeat } = ctx.db
      .transaction(() => {
        // Without a stamp, a repeat cannot be told from the same words sent twice on purpose, so
        // each request makes a new message. With stamps, "ok" sent under 1 and 2 gives two
        // messages, and "ok" sent twice under 1 gives one.
        if (timeStamp !== '') {
          const first = statement(
            ctx.db,
            `SELECT * FROM messages WHERE comms_id = ? AND sender = ? AND time_stamp = ? AND msg = ?
               AND attach_id = ? ORDER BY seq LIMIT 1`,
          ).get(comms.id, member.id, timeStamp, msg, attachId) as MessageRow | undefined;
          if (first) return { queued: first, repeat: true };
        }
        // Reached only for a new message, so a repeat does not use up the sender's allowance. If
        // limit throws, the transaction ends with nothing queued.
        limit(ctx, `send:${member.id}`, ctx.limits.sendPerMember);
        return {
          queued: queueMessage(ctx, {
            comms: comms.id,
            sender: member.id,
            receiver,
            msg,
            timeStamp,
            attachId,
          }),
          repeat: false,
        };
      })
      .immediate();
    // Returns before the signal, so a repeat is not announced a second time.
    if (repeat) return { status: 201, json: messageRecord(queued) };
    // Emitted only once the transaction has committed, so a listener that reads the queue finds
    // the message.
    ctx.signals.emit({ type: 'queued', communicationId: comms.id, sender: member.id, receiver });
    return { status: 201, json: messageRecord(queued) };
  });

  // Makes a queued message permanent under the same id; a second call changes nothing.
  row(app, ctx, 'POST', '/api_v2/messages/create/', { credentials: 'auth' }, ({ body, member }) => {
    const id = body._id;
    if (!isId(id)) refuse(400, 'message id missing');
    const stored = messageById(ctx, id);
    if (!stored) refuse(406, 'no such queued message');
    if (stored.receiver !== member.id && stored.sender !== member.id) refuse(401, UNAUTHORIZED);
    // The queued flag stays as it is; taking the message out of the queue is a separate call.
    statement(ctx.db, 'UPDATE messages SET permanent = 1, read_status = 1 WHERE id = ?').run(id);
    // stored was read before the update, so its permanent flag still tells whether this call made
    // the change. Only the receiver's call emits the signal, and only if the message was not yet
    // permanent.
    if (stored.receiver === member.id && !stored.permanent) {
      ctx.signals.emit({ type: 'accepted', communicationId: stored.comms_id, sender: stored.sender });
    }
    // Fetched again because stored still holds the values from before the update.
    return { status: 201, json: messageRecord(messageById(ctx, id)!) };
  });

  row(app, ctx, 'POST', '/api/v2/messages/que/remove/by/id/', { credentials: 'auth' }, ({ body, member }) => {
    // Here sender means the member making the call, not the author of the message: either end of
    // the message may remove it.
    if (body.sender !== member.id) refuse(401, UNAUTHORIZED);
    const id = body._id;
    if (!isId(id)) refuse(400, 'message id missing');
    // A second removal of a deleted message ends in 406, while one of a permanent message succeeds
    // again and changes nothing.
    const stored = messageById(ctx, id);
    if (!stored) refuse(406, 'no such queued message');
    if (stored.receiver !== member.id && stored.sender !== member.id) refuse(401, UNAUTHORIZED);
    // Out of the queue; a message never made permanent is gone altogether.
    if (stored.permanent) statement(ctx.db, 'UPDATE messages SET queued = 0 WHERE id = ?').run(id);
    else statement(ctx.db, 'DELETE FROM messages WHERE id = ?').run(id);
    return { status: 200, json: { message: 'removed from the queue' } };
  });
}
