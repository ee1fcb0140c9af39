// What a conversation row shows in front of "photo attachment": the first photo of the
// attachment, else its first video, else a blank space.
import type { PhotoRecord, Requests } from '../../api';

export type AttachmentPreviewState =
  { kind: 'blank' } | { kind: 'photo'; photo: PhotoRecord } | { kind: 'video'; videoId: string };

export type AttachmentPreviewDeps = Requests<'attachPhotosByMessage' | 'videosByAttach'>;

export async function loadAttachmentPreview(
  attachId: string,
  deps: AttachmentPreviewDeps,
): Promise<AttachmentPreviewState> {
  let photos: PhotoRecord[] | undefined;
  try {
    photos = await deps.attachPhotosByMessage(attachId);
  } catch {
    // the service answers an attachment without photos as a failure: its videos may still be there
  }
  if (photos?.length) return { kind: 'photo', photo: photos[0] };
  // An attachment of videos only has no photo to show; its first video's preview stands in.
  try {
    const videos = await deps.videosByAttach(attachId);
    if (videos?.length) return { kind: 'video', videoId: videos[0]._id };
  } catch {
    // the blank space stays
  }
  return { kind: 'blank' };
}
