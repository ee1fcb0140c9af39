// The video screen's work: play the local copy of a service video, downloading it first when it
// is missing, and keep a copy in the camera folder.
import type { Requests } from '../../api';
import type { Dialogs } from '../../platform/dialogs';
import type { Log } from '../../platform/log';
import type { StackEntry } from '../../base/navigation';
import { failureJson } from './failure';

export interface VideoOpenDeps extends Requests<'videoStream'> {
  videoFileUri(id: string): string;
  hasVideoFile(id: string): Promise<boolean>;
  /** Writes the decoded bytes to the local video file; rejects on failure. */
  writeVideoFile(base64: string, id: string): Promise<unknown>;
  /** Writes the decoded bytes as a new file in the camera folder; rejects on failure. */
  saveCameraCopy(base64: string): Promise<unknown>;
  dialogs: Dialogs;
  log: Log;
}

export const SAVED_TOAST = 'Done saving video :)';

/**
 * Calls `play` with the local file URI once the file is there. A failed download or write is
 * logged and nothing plays. The camera copy runs alongside playback and reports on its own.
 */
export async function openVideo(id: string | undefined, deps: VideoOpenDeps, play: (uri: string) => void) {
  if (!id) {
    deps.log.warn('video without an id');
    return;
  }
  if (await deps.hasVideoFile(id)) {
    play(deps.videoFileUri(id));
    return;
  }
  let base64: string;
  try {
    base64 = await deps.videoStream(id);
    await deps.writeVideoFile(base64, id);
  } catch (failure) {
    deps.log.error(failure);
    return;
  }
  deps.saveCameraCopy(base64).then(
    () => deps.dialogs.toast(SAVED_TOAST, { duration: 'long', position: 'center' }),
    (failure: unknown) => deps.dialogs.alert(failureJson(failure)),
  );
  play(deps.videoFileUri(id));
}

/**
 * At the end of a video: back to the conversation of the first `profile` entry, or, when the
 * video was opened elsewhere, back one screen.
 */
export function afterVideo(
  routes: StackEntry[],
  nav: { navigate(name: 'profile', params: { user_id: string }): void; goBack(): void },
) {
  const profile = routes.find((r) => r.name === 'profile');
  const userId = profile?.params?.user_id;
  if (typeof userId === 'string') nav.navigate('profile', { user_id: userId });
  else nav.goBack();
}
