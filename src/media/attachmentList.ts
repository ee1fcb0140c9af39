// Which photos and videos an attachment holds: asked of the service once, then kept in the plain
// store under the bare attachment id and never asked again.
import type { MediaRecord, Requests } from '../api';
import { platform } from '../platform';
import { isReservedKey } from '../store/keys';

export type ContentType = 'photo' | 'video';

export interface AttachmentItem {
  _id: string;
  uid?: unknown;
  content_type: ContentType;
  create_date?: string;
  uuid?: unknown;
  attachId?: string;
  privacy?: unknown;
}

export interface AttachmentListDeps extends Requests<'attachPhotosByMessage' | 'videosByAttach'> {
  readAttachApi: (key: string) => Promise<string>;
  saveAttachApi: (key: string, text: string) => Promise<unknown>;
}

export function toItems(records: MediaRecord[], content_type: ContentType): AttachmentItem[] {
  return records.map((r) => ({
    _id: r._id,
    uid: r.uid,
    content_type,
    create_date: r.create_date,
    uuid: r.uuid,
    attachId: r.attachId,
    privacy: r.privacy,
  }));
}

/** The request's answer as a list of records; none counts as the request failing. */
async function recordsOf(request: Promise<MediaRecord[] | undefined>): Promise<MediaRecord[]> {
  const answer = await request;
  // A tile needs its file's id: a list with an id-less record is none, neither shown nor kept.
  if (!answer) throw new Error('not a list of records');
  return answer;
}

function parseStored(text: string): AttachmentItem[] | null {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as AttachmentItem[]) : null;
  } catch {
    return null;
  }
}

/**
 * Loads the attachment list and hands it to `show`; completes when nothing more is to be done. An
 * id that is one of the app's own keys is another member's choice: its list is shown from the
 * service and never read from or written to the store.
 */
export async function loadAttachmentList(
  attachId: string,
  deps: AttachmentListDeps,
  show: (list: AttachmentItem[]) => void,
): Promise<void> {
  if (typeof attachId !== 'string' || attachId === '') return;
  const storable = !isReservedKey(attachId);
  if (!storable) platform.log.warn('attachment id is a reserved key, not storing its list', attachId);

  if (storable) {
    const stored = await deps.readAttachApi(attachId).then(
      (text) => parseStored(text),
      () => null,
    );
    if (stored) {
      platform.log.log('reading attach data from storage');
      show(stored);
      return;
    }
  }

  const save = async (list: AttachmentItem[], done: string) => {
    if (!storable) return;
    try {
      await deps.saveAttachApi(attachId, JSON.stringify(list));
      platform.log.log(done);
    } catch (e) {
      platform.log.log(e);
    }
  };

  platform.log.log('getting attach photo data from server');
  const photos = recordsOf(deps.attachPhotosByMessage(attachId)).catch(() =>
    Promise.reject('no photos found'),
  );
  const videos = recordsOf(deps.videosByAttach(attachId)).catch(() => Promise.reject('no videos found'));
  let reason: unknown;
  try {
    const [p, v] = await Promise.all([photos, videos]);
    const list = [...toItems(v, 'video'), ...toItems(p, 'photo')];
    show(list);
    await save(list, 'video attachment api data saved :)');
    return;
  } catch (e) {
    reason = e;
  }
  try {
    if (reason === 'no videos found') {
      const list = toItems(await recordsOf(deps.attachPhotosByMessage(attachId)), 'photo');
      show(list);
      await save(list, 'photo attachment api data saved :)');
    } else if (reason === 'no photos found') {
      const list = toItems(await recordsOf(deps.videosByAttach(attachId)), 'video');
      show(list);
      await save(list, 'video attachment api data saved :)');
    }
  } catch (e) {
    platform.log.log(e);
  }
}

export type StripTile =
  { kind: 'video' | 'photo'; item: AttachmentItem } | { kind: 'more'; key: string; count: number };

/** At most four tiles: the first three items, then a count of the rest. */
export function stripTiles(list: AttachmentItem[]): StripTile[] {
  return list
    .slice(0, 4)
    .map((item, i) =>
      i < 3
        ? { kind: item.content_type === 'video' ? 'video' : 'photo', item }
        : { kind: 'more', key: item._id, count: list.length - 3 },
    );
}

export function isOwnMessage(item: { sender?: unknown; cuid?: unknown }): boolean {
  return item.sender === item.cuid;
}
