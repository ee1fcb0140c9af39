// Shows a "file://" URI of ours in an Image or video view: the file becomes an object URL for as
// long as a view uses it. Other URIs (data:, http:, bundled assets) pass through unchanged.
import { useEffect, useState } from 'react';
import { platform } from '../platform';

export function isFileUri(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && uri.startsWith('file://');
}

/** The URL to load `uri` from; undefined while a file is being opened or when it cannot be. */
export function useFileUrl(uri: string | null | undefined): string | undefined {
  const [opened, setOpened] = useState<{ uri: string; url: string } | null>(null);
  useEffect(() => {
    if (!isFileUri(uri)) return;
    const files = platform.files;
    let live = true;
    let url: string | null = null;
    files.createObjectUrl(uri).then(
      (made) => {
        if (!live) {
          files.revokeObjectUrl(made);
          return;
        }
        url = made;
        setOpened({ uri, url: made });
      },
      (e: unknown) => {
        if (live) platform.log.warn('cannot open file', uri, e);
      },
    );
    return () => {
      live = false;
      if (url) files.revokeObjectUrl(url);
    };
  }, [uri]);
  if (!uri) return undefined;
  if (!isFileUri(uri)) return uri;
  return opened?.uri === uri ? opened.url : undefined;
}

/** An Image source for `uri`, or undefined until there is something to show. */
export function useFileImageSource(uri: string | null | undefined): { uri: string } | undefined {
  const url = useFileUrl(uri);
  return url ? { uri: url } : undefined;
}

/**
 * The URL of the picture that `load` finds (a "file://" URI of ours opened as an object URL, any
 * other URI as it is), reached in one state change, so a list of pictures renders once per
 * picture. Loads again when `key` changes; the object URL, whether opened here or handed over
 * by `load`, lives as long as the view shows it.
 */
export function useLoadedPictureUrl(
  load: (() => Promise<string | null>) | null,
  key: string,
): string | undefined {
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (!load) return;
    const files = platform.files;
    let live = true;
    let opened: string | null = null;
    void (async () => {
      const uri = await load();
      if (!uri) return;
      // An object URL, opened here from a file of ours or handed over by `load`, is this view's.
      const own = uri.startsWith('blob:') ? uri : isFileUri(uri) ? await files.createObjectUrl(uri) : null;
      if (own === null) return void (live && setShown({ key, url: uri }));
      if (!live) return files.revokeObjectUrl(own);
      opened = own;
      setShown({ key, url: own });
    })().catch((e: unknown) => {
      if (live) platform.log.warn('cannot open picture', key, e);
    });
    return () => {
      live = false;
      if (opened) files.revokeObjectUrl(opened);
    };
    // The key names what `load` loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return shown?.key === key ? shown.url : undefined;
}
