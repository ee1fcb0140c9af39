// Attachment sets, their photos and videos, and the files of both as base64 text.
import type { FastifyInstance } from 'fastify';
import type { Route } from '../../protocol/route';
import { routes } from '../../protocol/routes';
import { memberById } from './accounts';
import { type Context, type Member, Refusal, refuse, row, text, UNAUTHORIZED } from './context';
import { isId, newId, newUuid } from './ids';
import {
  base64Stream,
  fileSize,
  headOf,
  isVideoContainer,
  type Variant,
  renditions,
  videoPreview,
} from './media';
import { UploadFile } from './upload';
import { type MediaRow, mediaRecord } from './records';
import type { AttachRow, Quota } from './store';

// Base64 is a third larger than the file it carries.
export const PHOTO_BODY = 24 * 1024 * 1024;
/**
 * Bounds the whole request body, not the file: 96 MiB of base64 carries at most 72 MiB of video
 * (96 × 3/4), slightly less once the JSON around it is counted.
 */
export const VIDEO_BODY = 96 * 1024 * 1024;

/**
 * Checks nothing itself: the caller must have settled that the receiver exists and that the media
 * type is one of the two allowed.
 */
export function createAttachment(
  ctx: Context,
  sender: string,
  receiver: string,
  mediaType: string,
): Promise<AttachRow> {
  return ctx.store.attachments.create({
    id: newId(),
    sender,
    receiver,
    media_type: mediaType,
    created: new Date(ctx.now()).toISOString(),
  });
}

const attachmentById = (ctx: Context, id: string) => ctx.store.attachments.byId(id);

/**
 * Reading is open to both sides of a set; adding to it is the sender's alone, which ownAttachment
 * enforces.
 */
const takesPart = (a: AttachRow, member: Member) => a.sender === member.id || a.receiver === member.id;

const QUOTA_USED = 'storage quota used up';

/** The member's quota, counted with the bytes the upload holds. */
export const quotaOf = (ctx: Context, hold: string | undefined): Quota => ({
  quota: ctx.limits.storagePerMember,
  hold,
  now: ctx.now(),
});

/** Without a quota for the demo data, which is no member's upload. */
export async function storePhoto(
  ctx: Context,
  attach: AttachRow,
  uid: string,
  file: Buffer | string,
  queId: string,
  quota?: Quota,
): Promise<MediaRow> {
  // Rendered before anything is noted, for two reasons: the quota is charged with the sizes of
  // these results, and a file that cannot be rendered fails while there is still no row. Only the
  // two renditions are stored, not the uploaded picture.
  const { small, medium } = await renditions(file);
  const id = newId();
  // Noted before the files are written, so a photo past the quota leaves nothing behind; its id
  // is known to no one before the answer.
  const photo = await insertMedia(
    ctx,
    id,
    'photo',
    attach.id,
    uid,
    queId,
    small.length + medium.length,
    quota,
  );
  // No row back means the quota turned the photo down. This throws, so the writes below are not
  // reached.
  if (!photo) refuse(413, QUOTA_USED);
  await ctx.media.put('photo', id, 'small', small);
  await ctx.media.put('photo', id, 'medium', medium);
  return photo;
}

/**
 * The caller passes in the id because the files are stored under the same one, and bytes must
 * cover every file kept for the item. Leaving quota out stores the row without one.
 */
function insertMedia(
  ctx: Context,
  id: string,
  kind: 'photo' | 'video',
  attachId: string,
  uid: string,
  queId: string,
  bytes: number,
  quota?: Quota,
) {
  return ctx.store.media.insert(
    {
      id,
      kind,
      attach_id: attachId,
      uid,
      uuid: newUuid(),
      que_id: queId,
      created: new Date(ctx.now()).toISOString(),
      bytes,
    },
    quota,
  );
}

/** An upload's attachment set: it must be the caller's own. */
async function ownAttachment(ctx: Context, id: unknown, member: Member): Promise<AttachRow> {
  // The id comes straight from the request body, so a missing or malformed one skips the lookup
  // and ends in the same refusal as an unknown set.
  const attach = isId(id) ? await attachmentById(ctx, id) : undefined;
  if (!attach || attach.sender !== member.id) refuse(401, 'no such attachment of yours');
  return attach;
}

export function registerAttachments(app: FastifyInstance, ctx: Context): void {
  row(app, ctx, routes.createAttach, async ({ body, member }) => {
    if (body.sender !== member.id) refuse(401, UNAUTHORIZED);
    const mediaType = body.media_type;
    if (mediaType !== 'photo' && mediaType !== 'video') refuse(400, 'media type is "photo" or "video"');
    const receiver = body.receiver;
    // The shape is tested before the lookup, so only a well-formed id reaches the store; both
    // failures give the same 406.
    if (!isId(receiver) || !(await memberById(ctx, receiver))) refuse(406, 'no such member');
    const attach = await createAttachment(ctx, member.id, receiver, mediaType);
    return {
      status: 201,
      json: {
        _id: attach.id,
        sender: attach.sender,
        receiver: attach.receiver,
        media_type: attach.media_type,
        create_date: attach.created,
      },
    };
  });

  row(app, ctx, routes.createPrivatePhotoFile, { bodyLimit: PHOTO_BODY }, async ({ body, member, hold }) => {
    const attach = await ownAttachment(ctx, body.attachId, member);
    const file = body.file;
    // The photo route expects the upload nested as file.base64, while the video route takes base64
    // at the top level. A plain string in that place is refused below, since only an UploadFile
    // has a path to read from.
    const upload =
      typeof file === 'object' && file !== null ? (file as { base64?: unknown }).base64 : undefined;
    if (!(upload instanceof UploadFile) || upload.bytes === 0) refuse(400, 'file.base64 missing');
    const queId = text(body.queID)?.slice(0, 64) ?? '';
    // A Refusal, such as the 413 for the quota, passes through with its own status; any other
    // error from storing the photo is answered as 400.
    const photo = await storePhoto(ctx, attach, member.id, upload.path, queId, quotaOf(ctx, hold)).catch(
      (e: unknown) => (e instanceof Refusal ? Promise.reject(e) : refuse(400, 'not a picture')),
    );
    return { status: 201, json: mediaRecord(photo) };
  });

  row(app, ctx, routes.createPrivateVideoFile, { bodyLimit: VIDEO_BODY }, async ({ body, member, hold }) => {
    const attach = await ownAttachment(ctx, body.attachId, member);
    const upload = body.base64;
    if (!(upload instanceof UploadFile) || upload.bytes === 0) refuse(400, 'base64 missing');
    // Only what opens as MP4 or QuickTime is kept or shown to ffmpeg.
    if (!isVideoContainer(await headOf(upload.path))) refuse(400, 'not an MP4 or QuickTime video');
    const id = newId();
    const preview = await videoPreview(upload.path);
    // The preview counts too: a 10,000,000 byte video with a 20,000 byte preview is charged
    // 10,020,000. Both are measured here, while the upload is still at its own path.
    const bytes = (await fileSize(upload.path)) + preview.length;
    // Noted before the files move in, so a video past the quota leaves nothing behind.
    const video = await insertMedia(ctx, id, 'video', attach.id, member.id, '', bytes, quotaOf(ctx, hold));
    if (!video) refuse(413, QUOTA_USED);
    await ctx.media.adopt('video', id, 'video', upload.path);
    await ctx.media.put('video', id, 'preview', preview);
    return { status: 201, json: mediaRecord(video) };
  });

  // Photos and videos of a set, by the set's id; 404 when it holds none of that kind.
  for (const [route, name, kind] of [
    [routes.attachPhotosByMessage, 'messageId', 'photo'],
    [routes.videosByAttach, 'attachId', 'video'],
  ] as const) {
    row(app, ctx, route, async ({ query, member }) => {
      // The parameter is called messageId for photos and attachId for videos, but both carry the
      // id of an attachment set.
      const id = query[name];
      if (!isId(id)) refuse(406, 'not an attachment id');
      const attach = await attachmentById(ctx, id);
      if (!attach) refuse(404, 'no such attachment');
      if (!takesPart(attach, member)) refuse(401, UNAUTHORIZED);
      const list = await ctx.store.media.ofAttachment(id, kind);
      if (list.length === 0) refuse(404, `no ${kind}s in this attachment`);
      return { status: 200, json: list.map(mediaRecord) };
    });
  }

  const file = (route: Route, kind: 'photo' | 'video', variant: Variant) =>
    row(app, ctx, route, async ({ query, member }) => {
      const id = query._id;
      if (!isId(id)) refuse(400, `not a ${kind} id`);
      const media = await ctx.store.media.byId(id, kind);
      // Access hangs on the set, not on the media row, so the row's attach_id is followed to find
      // the sender and receiver.
      const attach = media ? await attachmentById(ctx, media.attach_id) : undefined;
      if (!media || !attach) refuse(404, `no such ${kind}`);
      if (!takesPart(attach, member)) refuse(401, UNAUTHORIZED);
      // A whole video is large: read and encoded as it is sent.
      if (variant === 'video') {
        const file = await ctx.media.open(kind, id, variant);
        if (!file) refuse(404, `no such ${kind}`);
        const encoded = base64Stream();
        // pipe does not pass on a read error from its source; without this the encoded stream
        // would never end and the response would hang.
        file.on('error', (e) => encoded.destroy(e));
        return { status: 200, stream: file.pipe(encoded) };
      }
      // Photo renditions and previews are read whole, and leave as the same base64 text that the
      // video stream produces piece by piece.
      const data = await ctx.media.get(kind, id, variant);
      if (!data) refuse(404, `no such ${kind}`);
      return { status: 200, text: data.toString('base64') };
    });
  file(routes.photoFileSmall, 'photo', 'small');
  file(routes.photoFileMedium, 'photo', 'medium');
  file(routes.videoPreviewSmall, 'video', 'preview');
  file(routes.videoStream, 'video', 'video');
}
