// Avatars: a record, its picture in two sizes, and the member's choice of current avatar.
import type { FastifyInstance } from 'fastify';
import { PHOTO_BODY } from './attachments';
import { type Context, refuse, row, statement } from './context';
import { isId, newId } from './ids';
import { avatarRenditions } from './media';
import { UploadFile } from './upload';

/**
 * has_file is a number used as a flag: storeAvatar sets it to 1, and the update route refuses an
 * avatar while it is 0.
 */
interface AvatarRow {
  id: string;
  member_id: string;
  has_file: number;
}

/**
 * Makes the record only. The picture follows through storeAvatar under the returned id, and the
 * member's current avatar changes only when the update route is called, so the three steps must
 * come in that order.
 */
export function createAvatarRecord(ctx: Context, memberId: string): string {
  const id = newId();
  statement(ctx.db, 'INSERT INTO avatars (id, member_id, created) VALUES (?, ?, ?)').run(
    id,
    memberId,
    new Date(ctx.now()).toISOString(),
  );
  return id;
}

/**
 * has_file is set last, after both sizes are stored, so an avatar cannot be chosen while one of
 * them is missing. An unreadable picture throws before the first put and leaves the record as it
 * was. bytes is overwritten, not added to, so a second upload to the same id does not count twice.
 */
export async function storeAvatar(ctx: Context, id: string, picture: Buffer | string): Promise<void> {
  const { small, medium } = await avatarRenditions(picture);
  await ctx.media.put('avatar', id, 'small', small);
  await ctx.media.put('avatar', id, 'medium', medium);
  statement(ctx.db, 'UPDATE avatars SET has_file = 1, bytes = ? WHERE id = ?').run(
    small.length + medium.length,
    id,
  );
}

const avatarById = (ctx: Context, id: string) =>
  statement(ctx.db, 'SELECT * FROM avatars WHERE id = ?').get(id) as AvatarRow | undefined;

export function registerAvatars(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, 'POST', '/api_v2/avatar/create/', { credentials: 'auth+uid' }, ({ body, member }) => {
    if (body.avatar !== 'create') refuse(400, 'avatar must be "create"');
    const id = createAvatarRecord(ctx, member.id);
    return { status: 201, json: { _id: id, uid: member.id } };
  });

  row(
    app,
    ctx,
    'POST',
    '/api_v2/avatar/create/file/',
    { credentials: 'auth+uid', bodyLimit: PHOTO_BODY, upload: ['base64'] },
    async ({ body, member }) => {
      const id = body.avatarId;
      if (!isId(id)) refuse(400, 'not an avatar id');
      const avatar = avatarById(ctx, id);
      // An unknown avatar and another member's get the same 401.
      if (!avatar || avatar.member_id !== member.id) refuse(401, 'no such avatar of yours');
      const picture = body.base64;
      if (!(picture instanceof UploadFile) || picture.bytes === 0) refuse(400, 'base64 missing');
      await storeAvatar(ctx, id, picture.path).catch(() => refuse(400, 'not a picture'));
      return { status: 201, json: { _id: id, uid: member.id } };
    },
  );

  row(app, ctx, 'POST', '/api_v2/avatar/update/', { credentials: 'auth+uid' }, ({ body, member }) => {
    const id = body.avatarId;
    const avatar = isId(id) ? avatarById(ctx, id) : undefined;
    if (!avatar || avatar.member_id !== member.id) refuse(401, 'no such avatar of yours');
    if (!avatar.has_file) refuse(400, 'the avatar has no picture yet');
    statement(ctx.db, 'UPDATE members SET avatar = ? WHERE id = ?').run(avatar.id, member.id);
    // Sent after the update, so a listener that reads the member again finds the new avatar. The
    // listener set up in createService also drops this member's entry from the device cache on it.
    ctx.signals.emit({ type: 'member', memberId: member.id });
    return { status: 202, json: { avatarId: avatar.id } };
  });

  // Avatars are seen by every member, as in the people list.
  for (const [path, variant] of [
    ['/api_v2/avatar/file/small/', 'small'],
    ['/api_v2/avatar/file/medium/', 'medium'],
  ] as const) {
    // The avatars table is not consulted: the store is asked directly by id and size, so a record
    // whose picture was never uploaded gets 404 like an unknown id.
    row(app, ctx, 'GET', path, { credentials: 'auth' }, async ({ query }) => {
      const id = query._id;
      if (!isId(id)) refuse(400, 'not an avatar id');
      const data = await ctx.media.get('avatar', id, variant);
      if (!data) refuse(404, 'no such avatar');
      return { status: 200, text: data.toString('base64') };
    });
  }
}
