// Avatars of the people list and of the own avatar button: fetched on each first draw, never cached.
import type { ApiClientType, Request } from '../../api';
import type { Identity } from '../../store/IdentityStore';

export type AvatarFileRequest = Request<ApiClientType['avatarFileRequest']>;

export const pngDataUri = (base64: string) => `data:image/png;base64,${base64}`;

/** The picture as base64 text, or false for the default picture. */
export async function loadAvatar(
  avatarId: unknown,
  avatarFileRequest: AvatarFileRequest,
): Promise<string | false> {
  // A member without an avatar has nothing to fetch.
  if (typeof avatarId !== 'string' || avatarId === '') return false;
  try {
    return await avatarFileRequest(avatarId);
  } catch {
    return false;
  }
}

/** The signed-in member's own avatar (`_set_user_avatar`). */
export async function loadOwnAvatar(deps: {
  readIdentity: () => Promise<Identity | null>;
  avatarFileRequest: AvatarFileRequest;
}): Promise<string | false> {
  const identity = await deps.readIdentity();
  if (!identity) return false;
  return loadAvatar(identity.avatarID, deps.avatarFileRequest);
}
