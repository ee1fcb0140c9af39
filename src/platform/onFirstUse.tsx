// Platform entries whose implementation is loaded the first time something uses it, so that the
// camera, the camera roll and the video player stay out of the start.
import { lazy, Suspense, type ComponentType } from 'react';
import type { CameraRoll } from './cameraRoll';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    // A failed load is tried again at the next use.
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}

/** A view drawn by a component that loads on first use; nothing shows until it has arrived. */
export function viewOnFirstUse<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function OnFirstUse(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return OnFirstUse;
}

/** A camera roll that loads its implementation on the first call. */
export function cameraRollOnFirstUse(load: () => Promise<CameraRoll>): CameraRoll {
  const roll = once(load);
  return {
    getPhotos: async (params) => (await roll()).getPhotos(params),
    preview: async (uri, type) => (await roll()).preview(uri, type),
    addFromDevice: async () => {
      const add = (await roll()).addFromDevice;
      return add ? add() : 0;
    },
  };
}
