// Conversations, message pages and the message queue.
import type { FastifyInstance } from 'fastify';
import { routes } from '../../protocol/routes';
import { memberById } from './accounts';
import { type Context, type Member, refuse, row, text, TOO_MANY, UNAUTHORIZED } from './context';
import { isId, newId, newUuid } from './ids';
import { type MessageRow, messageRecord } from './records';
import type { CommsRow } from './store';

/**
 * Serves as both the LIMIT and the step of the OFFSET in the paged queries; if the two differed,
 * pages would overlap or skip messages.
 */
export const PAGE_SIZE = 20;

/**
 * The members come out in stored order, so the first is not necessarily the one who asked or who
 * wrote first.
 */
const commsRecord = (c: CommsRow) => ({
  _id: c.id,
  members: [c.member_a, c.member_b],
  create_date: c.created,
});

const existingConversation = (ctx: Context, one: string, other: string) =>
  ctx.store.comms.between(one, other);

/** The pair's conversation, made on first use. */
export async function conversationOf(ctx: Context, one: string, other: string): Promise<CommsRow> {
  // Every poll asks for the conversation: a read, and a write only the first time.
  const found = await existingConversation(ctx, one, other);
  if (found) return found;
  return ctx.store.comms.open(one, other, newId(), new Date(ctx.now()).toISOString());
}

/** The conversation the query names, when the member takes part in it. `missing` is the status of
 * an id that names none: the reads answer 404, the queue's 406, as their rows list. */
async function ownConversation(
  ctx: Context,
  id: unknown,
  member: Member,
  missing: 404 | 406 = 404,
): Promise<CommsRow> {
  if (!isId(id)) refuse(406, 'not a conversation id');
  const comms = await ctx.store.comms.byId(id);
  if (!comms) refuse(missing, 'no such conversation');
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

const newMessage = (ctx: Context, m: NewMessage) => ({
  id: newId(),
  comms_id: m.comms,
  sender: m.sender,
  receiver: m.receiver,
  msg: m.msg,
  time_stamp: m.timeStamp,
  date: m.date ?? new Date(ctx.now()).toISOString(),
  uuid: newUuid(),
  attach_id: m.attachId,
  read_status: m.permanent ? 1 : 0,
  queued: m.permanent ? 0 : 1,
  permanent: m.permanent ? 1 : 0,
});

export const queueMessage = (ctx: Context, m: NewMessage): Promise<MessageRow> =>
  ctx.store.messages.insert(newMessage(ctx, m));

const messageById = (ctx: Context, id: string) => ctx.store.messages.byId(id);

export function registerMessages(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, routes.findComms, async ({ query, member }) => {
    if (query.sender !== member.id) refuse(401, UNAUTHORIZED);
    const receiver = query.receiver;
    if (!isId(receiver)) refuse(404, 'no such member');
    // An existing conversation names existing members: the member is looked up only for a new one.
    const found = await existingConversation(ctx, member.id, receiver);
    if (found) return { status: 200, json: commsRecord(found) };
    if (!(await memberById(ctx, receiver))) refuse(404, 'no such member');
    return { status: 200, json: commsRecord(await conversationOf(ctx, member.id, receiver)) };
  });

  // Only conversations that hold a message: one opened and never used has nothing to show.
  row(app, ctx, routes.commsByUid, async ({ query, member }) => {
    if (query.uid !== member.id) refuse(401, UNAUTHORIZED);
    const list = await ctx.store.comms.ofMember(member.id);
    return { status: 200, json: list.map(commsRecord) };
  });

  row(app, ctx, routes.recentMsg, async ({ query, member }) => {
    const comms = await ownConversation(ctx, query.commsId, member);
    const recent = await ctx.store.messages.latest(comms.id);
    if (!recent) refuse(404, 'no message yet');
    return { status: 200, json: messageRecord(recent) };
  });

  // Page 0 is the newest; a page past the end is empty.
  for (const [route, attachOnly] of [
    [routes.messagesByPage, false],
    [routes.attachMessagesByPage, true],
  ] as const) {
    row(app, ctx, route, async ({ query, member }) => {
      const comms = await ownConversation(ctx, query.commsId, member);
      const n = page(query.page);
      const list = await ctx.store.messages.page(comms.id, attachOnly, n * PAGE_SIZE, PAGE_SIZE);
      return { status: 200, json: list.map(messageRecord) };
    });
  }

  row(app, ctx, routes.queMsgsByComms, async ({ query, member }) => {
    const comms = await ownConversation(ctx, query.commsId, member);
    const list = await ctx.store.messages.queue(comms.id, 200);
    return { status: 200, json: list.map(messageRecord) };
  });

  row(app, ctx, routes.createQueMsg, async ({ body, member }) => {
    if (body.sender !== member.id) refuse(401, UNAUTHORIZED);
    const receiver = body.receiver;
    const msg = body.msg ?? '';
    const attachId = body.attachId ?? '';
    const timeStamp =
      typeof body.timeStamp === 'number' ? String(body.timeStamp) : (text(body.timeStamp) ?? '');
    if (!isId(receiver) || typeof msg !== 'string' || typeof attachId !== 'string' || timeStamp.length > 64) {
      refuse(400, 'message malformed');
    }
    if (msg.length > 10_000) refuse(400, 'message too long');
    if (msg === '' && attachId === '') refuse(400, 'message empty');
    const comms = await ownConversation(ctx, body.commsId, member, 406);
    const other = comms.member_a === member.id ? comms.member_b : comms.member_a;
    if (receiver !== other) refuse(406, 'receiver is not the other member of the conversation');
    if (attachId !== '') {
      const attach = isId(attachId) ? await ctx.store.attachments.byId(attachId) : undefined;
      if (!attach || attach.sender !== member.id || attach.receiver !== receiver) {
        refuse(406, 'no such attachment from you to this member');
      }
    }
    // A repeat of a request whose answer was lost is the same message: it gets the first answer.
    const queued = await ctx.store.messages.queueOnce(
      newMessage(ctx, { comms: comms.id, sender: member.id, receiver, msg, timeStamp, attachId }),
      { key: `send:${member.id}`, limit: ctx.limits.sendPerMember, now: ctx.now() },
    );
    if (!queued) refuse(429, TOO_MANY);
    if (!queued.repeat) {
      ctx.signals.emit({ type: 'queued', communicationId: comms.id, sender: member.id, receiver });
      // Sent by this process only: the signal reaches every host, the push must go once.
      ctx.push?.queued(receiver, comms.id, member.id);
    }
    return { status: 201, json: messageRecord(queued.message) };
  });

  // Makes a queued message permanent under the same id; a second call changes nothing.
  row(app, ctx, routes.createMsg, async ({ body, member }) => {
    const id = body._id;
    if (!isId(id)) refuse(400, 'message id missing');
    const stored = await messageById(ctx, id);
    if (!stored) refuse(406, 'no such queued message');
    if (stored.receiver !== member.id && stored.sender !== member.id) refuse(401, UNAUTHORIZED);
    const permanent = await ctx.store.messages.makePermanent(id);
    if (stored.receiver === member.id && !stored.permanent) {
      ctx.signals.emit({ type: 'accepted', communicationId: stored.comms_id, sender: stored.sender });
    }
    if (!permanent) refuse(406, 'no such queued message');
    return { status: 201, json: messageRecord(permanent) };
  });

  row(app, ctx, routes.removeQueMsg, async ({ body, member }) => {
    if (body.sender !== member.id) refuse(401, UNAUTHORIZED);
    const id = body._id;
    if (!isId(id)) refuse(400, 'message id missing');
    const stored = await messageById(ctx, id);
    if (!stored) refuse(406, 'no such queued message');
    if (stored.receiver !== member.id && stored.sender !== member.id) refuse(401, UNAUTHORIZED);
    // Out of the queue; a message never made permanent is gone altogether.
    await ctx.store.messages.unqueue(id);
    return { status: 200, json: { message: 'removed from the queue' } };
  });
}
