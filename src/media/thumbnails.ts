// What the small media components do, apart from drawing: where their picture comes from and
// where a tap leads. The requests come in as arguments.
import type { ApiClientType, Reason, Request, Requests } from '../api';
import { findRouteParams, type StackState } from '../base/navigation';
import { session } from '../base/session';
import { platform } from '../platform';
import { dataUri, fetchImageOnce, openImageFile, readImageFile, type FetchFailure } from './MediaFileCache';

export type ThumbnailKind = 'photo' | 'video';

/** Fetches a picture as base64 text; rejects with the request's failure value. */
export type PictureRequest = Request<ApiClientType['photoFileSmall' | 'videoPreviewSmall']>;

/** Texts in the log are plain strings; failure values of other kinds are shown as JSON. */
export function failureText(value: Reason): string {
  if (typeof value === 'string') return value;
  // An Error's fields are not enumerable: as JSON it would read "{}"
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The source of a photo thumbnail or video preview: the cached file opened as an object URL (the
 * caller's to revoke) when there is one, otherwise the fetched text as a data URI (written to the
 * file on the way). Null when nothing can be shown.
 */
export async function loadThumbnail(
  id: string,
  kind: ThumbnailKind,
  request: PictureRequest,
): Promise<string | null> {
  // Opened at once: looking for the file first would ask the file system twice per picture.
  const opened = await openImageFile(id).catch(() => null);
  if (opened !== null) {
    platform.log.log('read from local file');
    return opened;
  }
  try {
    const text = await fetchImageOnce(id, () => request(id));
    if (kind === 'photo') platform.log.log('saved local photo file');
    return dataUri(text);
  } catch (e) {
    const failure = e as FetchFailure;
    if (kind === 'photo') platform.log.log(failure.value);
    else platform.log.log('failer');
    return null;
  }
}

export type AvatarRequests = Requests<'findUserByID' | 'avatarFileRequest'>;

/**
 * How long a member whose record named no avatar stays grey without being asked for again: a
 * banner after their row, or each bubble of theirs, would each ask otherwise. Not for the run, as
 * they may set one meanwhile.
 */
export const NO_AVATAR_MS = 5 * 60_000;
/** When each member's record was last seen naming no avatar. */
const noAvatar = new Map<string, number>();
session.onEnd(() => noAvatar.clear());

/** A member's small avatar as a data URI: the file under their id, else fetched and kept. */
export async function loadAvatar(userID: string, api: AvatarRequests): Promise<string | null> {
  try {
    return dataUri(await readImageFile(userID));
  } catch {
    // no file yet: fetch it
  }
  const since = noAvatar.get(userID);
  if (since !== undefined && Date.now() - since < NO_AVATAR_MS) return null;
  try {
    const text = await fetchImageOnce(userID, async () => {
      const user = await api.findUserByID(userID);
      // A member record without an avatar id names no picture to ask for.
      if (!user?.avatar) {
        noAvatar.set(userID, Date.now());
        throw 'member record names no avatar';
      }
      noAvatar.delete(userID);
      return api.avatarFileRequest(user.avatar);
    });
    return dataUri(text);
  } catch (e) {
    platform.log.log('error from small photo ' + failureText((e as FetchFailure).value));
    return null;
  }
}

/**
 * A tap on a member's avatar opens the conversation with them, unless the first conversation in the
 * stack is already theirs (or names nobody).
 */
export function avatarTapTarget(userID: string, state: StackState | false): { user_id: string } | null {
  const first = findRouteParams('profile', state);
  if (!first) {
    platform.log.log('no profile route in the stack');
    return { user_id: userID };
  }
  if (!first.user_id || first.user_id === userID) return null;
  return { user_id: userID };
}
