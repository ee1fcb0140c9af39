// The picture that shows a picture or video of ours in an image view (a video by its first frame),
// held while the view uses it.
import { useEffect, useState } from 'react';
import { mediaType } from '../platform/cameraRoll';
import { platform } from '../platform';

/** The URL to show `uri` from; undefined while it is being made or when it cannot be. */
export function useMediaPreview(uri: string | undefined, type: string | undefined = uri && mediaType(uri)) {
  const [shown, setShown] = useState<{ uri: string; url: string } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let live = true;
    let release: (() => void) | undefined;
    platform.cameraRoll.preview(uri, type ?? 'image/jpeg').then(
      (preview) => {
        if (!live) return preview.release();
        release = preview.release;
        setShown({ uri, url: preview.url });
      },
      (e: unknown) => {
        if (live) platform.log.warn('no preview for', uri, e);
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [uri, type]);
  return shown && shown.uri === uri ? shown.url : undefined;
}
