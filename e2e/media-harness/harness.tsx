// Mounts the media components on the app's own stack, over the browser's real stores and files,
// for the browser tests only. The routes they open show their name and parameters.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { useSyncExternalStore, type ComponentType } from 'react';
import { AppRegistry, ScrollView, Text, View } from 'react-native';
import { createStackNavigator } from '../../src/app/Stack';
import { navigationRef } from '../../src/base/navigation';
import type { RootStackParamList } from '../../src/base/routes';
import { AttachmentRow } from '../../src/media/AttachmentRow';
import { PhotoThumbnail } from '../../src/media/PhotoThumbnail';
import { SmallAvatar } from '../../src/media/SmallAvatar';
import { VideoPreviewIcon } from '../../src/media/VideoPreviewIcon';
import { installPlatform, platform } from '../../src/platform';
import { createFileCameraRoll } from '../../src/platform/cameraRoll';
import { createDialogs } from '../../src/platform/dialogHost';
import { createFileSystem } from '../../src/platform/fileSystem';
import { createKeyValueStore } from '../../src/platform/kvStore';
import { createMemoryLog } from '../../src/platform/memory/log';
import { createSecureStore } from '../../src/platform/secureStore';
import { createMemorySoundSystem } from '../../src/platform/memory/sound';
import { createUploadTransport } from '../../src/platform/uploadTransport';
import { AttachmentSender } from '../../src/screens/messaging/AttachmentSender';
import { IdentityStore } from '../../src/store/IdentityStore';
import { clearAllStores } from '../../src/store/Storage';

/**
 * The log and the sound system are kept in memory so that tests can read them through logTexts and
 * sounds. These instances are shared: the app uses the same objects that window.media reports on.
 */
const log = createMemoryLog();
const dialogs = createDialogs();
const sound = createMemorySoundSystem();
const files = createFileSystem();
// Runs before runApplication at the bottom, so the services are in place by the time a component
// first renders.
installPlatform({
  kv: createKeyValueStore(),
  secure: createSecureStore(),
  files,
  cameraRoll: createFileCameraRoll({ files: () => files }),
  dialogs,
  sound,
  log,
  upload: createUploadTransport(),
});

/**
 * Tests name components by string, because a component can't be passed into the page from outside.
 * ComponentType<never> lets components with different props share one table; Bench casts them
 * back.
 */
const COMPONENTS: Record<string, ComponentType<never>> = {
  PhotoThumbnail,
  SmallAvatar,
  VideoPreviewIcon,
  AttachmentRow,
  AttachmentSender,
};

type Shown = { name: string; props: Record<string, unknown>; key: string }[];
let shown: Shown = [];
const listeners = new Set<() => void>();
/**
 * Swaps in a new array instead of changing the old one. useSyncExternalStore compares snapshots by
 * identity, so an array changed in place would not redraw the bench.
 */
function setShown(next: Shown) {
  shown = next;
  listeners.forEach((l) => l());
}
let mounts = 0;

function Bench() {
  // Subscribing returns its own clean-up through the comma expression. The snapshot is the same
  // array until setShown replaces it, as React requires; building a new one here would make it
  // render endlessly.
  const items = useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => shown,
  );
  return (
    <ScrollView testID="screen-bench">
      {items.map(({ name, props, key }) => {
        // A name that isn't in COMPONENTS gives undefined, and React throws when asked to render
        // it.
        const C = COMPONENTS[name] as ComponentType<Record<string, unknown>>;
        return <C key={key} {...props} />;
      })}
    </ScrollView>
  );
}

function Opened() {
  const route = useRoute();
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>
    </View>
  );
}

const Stack = createStackNavigator<RootStackParamList>();
/**
 * The container's title handling is switched off because it would overwrite the document title,
 * which the last line uses as the ready signal.
 */
function HarnessRoot() {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }}>
        <Stack.Navigator initialRouteName="grid">
          <Stack.Screen name="grid" component={Bench} />
          <Stack.Screen name="video" component={Opened} />
          <Stack.Screen name="photo" component={Opened} />
          <Stack.Screen name="upload" component={Opened} />
          <Stack.Screen name="profile" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
      <dialogs.Host />
    </View>
  );
}

Object.assign(window, {
  media: {
    /** Mounts components afresh: each call is a new mounting. */
    show(list: { name: string; props: Record<string, unknown> }[]) {
      // The counter is part of every key, so showing the same list twice changes 1-0 to 2-0. React
      // then unmounts the old component and mounts a new one instead of updating it.
      mounts += 1;
      setShown(list.map((c, i) => ({ ...c, key: `${mounts}-${i}` })));
    },
    clear: () => setShown([]),
    signIn: (identity: Record<string, unknown>) => IdentityStore.save(identity),
    reset: async () => {
      // Clears the stores, then removes each entry at the top of the private file system with
      // everything below it. Mounted components stay as they are; clear takes them off the bench.
      await clearAllStores();
      const root = await navigator.storage.getDirectory();
      // The cast is for the type checker, whose directory type doesn't offer keys() here.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await root.removeEntry(name, { recursive: true });
      }
    },
    writeFile: (path: string, base64: string) => platform.files.writeFile(path, base64),
    exists: (path: string) => platform.files.exists(path),
    files: platform.files,
    logTexts: () => log.texts(),
    /** Milliseconds to read the named document files' bytes, all at once: the floor for drawing them. */
    async readFilesMs(names: string[]) {
      const start = performance.now();
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      // The reads run in parallel, so the result is near the slowest file rather than the sum. One
      // missing name rejects the whole call, since getFileHandle doesn't create files here.
      await Promise.all(
        names.map(async (name) => (await (await documents.getFileHandle(name)).getFile()).arrayBuffer()),
      );
      return performance.now() - start;
    },
    sounds: () => sound.loaded,
  },
});

AppRegistry.registerComponent('media-harness', () => HarnessRoot);
AppRegistry.runApplication('media-harness', {
  rootTag: document.getElementById('root') as never,
  initialProps: {},
});
// Set last, so a test that waits for this title can count on window.media being defined and the
// application having been started.
document.title = 'media harness ready';
