// What a conversation row shows in front of "photo attachment": the first photo of the
// attachment, else its first video, else a blank space.
export interface PhotoRecord {
  _id: string;
  create_date: string;
  attachId: string;
  [field: string]: unknown;
}

export interface VideoRecord {
  _id: string;
  [field: string]: unknown;
}

export type AttachmentPreviewState =
  { kind: 'blank' } | { kind: 'photo'; photo: PhotoRecord } | { kind: 'video'; videoId: string };

export interface AttachmentPreviewDeps {
  attachPhotosByMessage: (attachId: string) => Promise<PhotoRecord[]>;
  videosByAttach: (attachId: string) => Promise<VideoRecord[]>;
}

// A record without a text id names no file to show.
const hasId = (record: unknown): boolean =>
  typeof record === 'object' && record !== null && typeof (record as { _id?: unknown })._id === 'string';

export async function loadAttachmentPreview(
  attachId: string,
  deps: AttachmentPreviewDeps,
): Promise<AttachmentPreviewState> {
  let photos: PhotoRecord[] = [];
  try {
    photos = await deps.attachPhotosByMessage(attachId);
  } catch {
    // the service answers an attachment without photos as a failure: its videos may still be there
  }
  if (Array.isArray(photos) && photos.length > 0 && hasId(photos[0]))
    return { kind: 'photo', photo: photos[0] };
  // An attachment of videos only has no photo to show; its first video's preview stands in.
  try {
    const videos = await deps.videosByAttach(attachId);
    if (Array.isArray(videos) && videos.length > 0 && hasId(videos[0])) {
      return { kind: 'video', videoId: videos[0]._id };
    }
  } catch {
    // the blank space stays
  }
  return { kind: 'blank' };
}
