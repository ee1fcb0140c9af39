// Platform entries whose implementation is loaded the first time something uses it, so that the
// camera, the camera roll, the video player, uploads and sounds stay out of the start.
import { lazy, Suspense, type ComponentType } from 'react';
import type { CameraRoll, StoragePermission } from './cameraRoll';
import { once } from './once';
import type { SoundSystem } from './sound';
import type { UploadTransport } from './upload';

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

/** The camera roll's permission, asked through an implementation loaded on the first request. */
export function storagePermissionOnFirstUse(load: () => Promise<StoragePermission>): StoragePermission {
  const permission = once(load);
  return { request: async (rationale) => (await permission()).request(rationale) };
}

/** Uploads on a transport loaded with the first one. */
export function uploadOnFirstUse(load: () => Promise<UploadTransport>): UploadTransport {
  const transport = once(load);
  return { send: async (url, request) => (await transport()).send(url, request) };
}

/** Sounds on a player loaded with the first cue; the category waits for it too. */
export function soundOnFirstUse(load: () => Promise<SoundSystem>): SoundSystem {
  const sound = once(load);
  return {
    setCategory: (category) =>
      void sound().then(
        (system) => system.setCategory(category),
        () => undefined,
      ),
    load: async (file) => (await sound()).load(file),
  };
}
