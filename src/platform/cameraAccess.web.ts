// Opening the browser's camera: our rationale dialogs first, then the browser's own prompt.
import { askRationale, type CameraFacing, type PermissionRationale } from './camera';
import type { Dialogs } from './dialogs';

export interface MediaAccess {
  /** Undefined where the browser offers no camera access (an insecure page, an old browser). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** The browser's recorded answer; 'unknown' where it cannot say. */
  permissionState(name: 'camera' | 'microphone'): Promise<PermissionState | 'unknown'>;
}

/** What this run of the app already knows, so the rationale is shown only on first use. */
export interface CameraSession {
  granted: boolean;
}

export type OpenResult =
  | { status: 'ready'; stream: MediaStream }
  | { status: 'refused' | 'unavailable' | 'abandoned'; reason: string };

export interface OpenCameraOptions {
  access: MediaAccess;
  dialogs: Dialogs;
  session: CameraSession;
  cameraPermission: PermissionRationale;
  audioPermission: PermissionRationale;
  /** False once the view that asked is gone: nothing more is asked or opened for it. */
  stillWanted: () => boolean;
}

export function facingConstraint(facing: CameraFacing): MediaTrackConstraints {
  // An ideal (not exact) facing, so a computer with one camera still gets a preview.
  return { facingMode: facing === 'back' ? 'environment' : 'user' };
}

export async function openCamera(facing: CameraFacing, o: OpenCameraOptions): Promise<OpenResult> {
  if (!o.access.getUserMedia) return { status: 'unavailable', reason: 'no camera access in this browser' };
  if (!o.session.granted && (await o.access.permissionState('camera')) !== 'granted') {
    if (!(await askRationale(o.dialogs, o.cameraPermission)))
      return { status: 'refused', reason: 'camera refused' };
    if ((await o.access.permissionState('microphone')) !== 'granted') {
      // Pictures carry no sound, so the answer opens nothing: the microphone stays closed.
      await askRationale(o.dialogs, o.audioPermission);
    }
  }
  if (!o.stillWanted()) return { status: 'abandoned', reason: 'the view is gone' };
  let stream: MediaStream;
  try {
    stream = await o.access.getUserMedia({ video: facingConstraint(facing), audio: false });
  } catch (e) {
    const name = e instanceof Error || e instanceof DOMException ? e.name : '';
    const reason = e instanceof Error || e instanceof DOMException ? `${e.name}: ${e.message}` : String(e);
    if (name === 'NotAllowedError' || name === 'SecurityError') return { status: 'refused', reason };
    return { status: 'unavailable', reason };
  }
  o.session.granted = true;
  return { status: 'ready', stream };
}

/** The part of a frame that a preview scaled to cover the view shows, in the frame's pixels. */
export function coverCrop(
  frameWidth: number,
  frameHeight: number,
  viewWidth: number,
  viewHeight: number,
): { x: number; y: number; width: number; height: number } {
  if (viewWidth <= 0 || viewHeight <= 0) return { x: 0, y: 0, width: frameWidth, height: frameHeight };
  const scale = Math.max(viewWidth / frameWidth, viewHeight / frameHeight);
  const width = Math.min(frameWidth, Math.round(viewWidth / scale));
  const height = Math.min(frameHeight, Math.round(viewHeight / scale));
  return {
    x: Math.floor((frameWidth - width) / 2),
    y: Math.floor((frameHeight - height) / 2),
    width,
    height,
  };
}
