// Avatars: a record, its picture in two sizes, and the member's choice of current avatar.
import type { FastifyInstance } from 'fastify';
import { routes } from '../../protocol/routes';
import { PHOTO_BODY } from './attachments';
import { quotaOf } from './attachments';
import { type Context, Refusal, refuse, row } from './context';
import { isId, newId } from './ids';
import { avatarRenditions } from './media';
import { UploadFile } from './upload';

import type { Quota } from './store';

/**
 * Avatars are made in three separate requests: a record is created without a picture, a picture is
 * uploaded into it, and the member then selects it as current. The client carries the id from one
 * step to the next, and the later two refuse an avatar that belongs to someone else. An upload is
 * turned into a small and a medium rendition, which two further routes return as base64 text.
 */
export async function createAvatarRecord(ctx: Context, memberId: string): Promise<string> {
  const id = newId();
  await ctx.store.avatars.create(id, memberId, new Date(ctx.now()).toISOString());
  return id;
}

/** Without a quota for the demo data, which is no member's upload. */
export async function storeAvatar(
  ctx: Context,
  id: string,
  memberId: string,
  picture: Buffer | string,
  quota?: Quota,
): Promise<void> {
  const { small, medium } = await avatarRenditions(picture);
  // Both renditions count together, so 10 kB and 40 kB are checked as 50 kB. This comes before the
  // writes, so a refusal here puts no new file in the media store.
  if (!(await ctx.store.avatars.setFile(id, memberId, small.length + medium.length, quota)))
    refuse(413, 'storage quota used up');
  await ctx.media.put('avatar', id, 'small', small);
  await ctx.media.put('avatar', id, 'medium', medium);
}

const avatarById = (ctx: Context, id: string) => ctx.store.avatars.byId(id);

export function registerAvatars(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, routes.createAvatar, async ({ body, member }) => {
    if (body.avatar !== 'create') refuse(400, 'avatar must be "create"');
    const id = await createAvatarRecord(ctx, member.id);
    return { status: 201, json: { _id: id, uid: member.id } };
  });

  row(app, ctx, routes.createAvatarFile, { bodyLimit: PHOTO_BODY }, async ({ body, member, hold }) => {
    const id = body.avatarId;
    if (!isId(id)) refuse(400, 'not an avatar id');
    const avatar = await avatarById(ctx, id);
    if (!avatar || avatar.member_id !== member.id) refuse(401, 'no such avatar of yours');
    const picture = body.base64;
    if (!(picture instanceof UploadFile) || picture.bytes === 0) refuse(400, 'base64 missing');
    // A refusal, such as the 413 for the quota, keeps its own status; any other failure while
    // storing is answered with 400.
    await storeAvatar(ctx, id, member.id, picture.path, quotaOf(ctx, hold)).catch((e: unknown) =>
      e instanceof Refusal ? Promise.reject(e) : refuse(400, 'not a picture'),
    );
    return { status: 201, json: { _id: id, uid: member.id } };
  });

  row(app, ctx, routes.updateAvatar, async ({ body, member }) => {
    const id = body.avatarId;
    // A malformed id skips the store and gets the same 401 as an unknown avatar or another
    // member's.
    const avatar = isId(id) ? await avatarById(ctx, id) : undefined;
    if (!avatar || avatar.member_id !== member.id) refuse(401, 'no such avatar of yours');
    if (!avatar.has_file) refuse(400, 'the avatar has no picture yet');
    await ctx.store.members.setAvatar(member.id, avatar.id);
    // Cached copies of the member row may still hold the former avatar. The row wrapper waits for
    // this signal to spread to the other processes, if any, before it sends the 202.
    ctx.signals.emit({ type: 'member', memberId: member.id });
    return { status: 202, json: { avatarId: avatar.id } };
  });

  // Avatars are seen by every member, as in the people list.
  for (const [route, variant] of [
    [routes.avatarFileRequest, 'small'],
    [routes.avatarFileMedium, 'medium'],
  ] as const) {
    row(app, ctx, route, async ({ query }) => {
      const id = query._id;
      if (!isId(id)) refuse(400, 'not an avatar id');
      const data = await ctx.media.get('avatar', id, variant);
      if (!data) refuse(404, 'no such avatar');
      return { status: 200, text: data.toString('base64') };
    });
  }
}
