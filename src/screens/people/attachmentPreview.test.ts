/*
 * Checks the order in which an attachment's preview is chosen: photo, then video, then blank. Each
 * case scripts both lookups and compares the resulting state.
 */
import { describe, expect, it } from 'vitest';
import { loadAttachmentPreview, type PhotoRecord, type VideoRecord } from './attachmentPreview';

type Answer<T> = T[] | 'fail';
/**
 * The promise is made only when the lookup is called, so a 'fail' that is not asked for leaves no
 * unhandled rejection.
 */
const answer =
  <T>(a: Answer<T>) =>
  () =>
    a === 'fail' ? Promise.reject(false) : Promise.resolve(a);
const photo: PhotoRecord = { _id: 'ph1', create_date: '2024-06-04T10:00:00Z', attachId: 'a1' };
const video: VideoRecord = { _id: 'vid1' };

describe('attachment preview', () => {
  // The service fails the photo lookup (404, false) for an attachment that holds no photos.
  it.each([
    ['photos first', [photo], [video], { kind: 'photo', photo }],
    ['videos only, photos refused', 'fail', [video], { kind: 'video', videoId: 'vid1' }],
    ['videos only, photos empty', [], [video], { kind: 'video', videoId: 'vid1' }],
    ['neither', 'fail', 'fail', { kind: 'blank' }],
    ['nothing listed', [], [], { kind: 'blank' }],
  ] as const)('%s', async (_name, photos, videos, shown) => {
    // The casts undo the readonly tuples that `as const` gives the table.
    const deps = {
      attachPhotosByMessage: answer<PhotoRecord>(photos as Answer<PhotoRecord>),
      videosByAttach: answer<VideoRecord>(videos as Answer<VideoRecord>),
    };
    expect(await loadAttachmentPreview('a1', deps)).toEqual(shown);
  });
});
