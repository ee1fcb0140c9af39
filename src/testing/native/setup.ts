// The native libraries under Jest. Where a library ships a jest mock it is used as it is; for the
// others a stand-in of their JavaScript surface, as small as the app's use of it: the file system
// on a temporary folder of this machine, the keychain in memory, the media views as plain views.
import { jest } from '@jest/globals';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));

jest.mock('react-native-keychain', () => jest.requireActual('./keychain'));
jest.mock('@dr.pogodin/react-native-fs', () => jest.requireActual('./fs'));
jest.mock('react-native-sound', () => jest.requireActual('./sound'));
jest.mock('react-native-video', () => jest.requireActual('./video'));
jest.mock('react-native-vision-camera', () => jest.requireActual('./camera'));
jest.mock('@react-native-camera-roll/camera-roll', () => ({
  CameraRoll: { getPhotos: jest.fn() },
}));
// Node's own crypto.getRandomValues stands for the phone's native source.
jest.mock('react-native-get-random-values', () => ({}));

// As React Native's start does on a phone: its own WebSocket and XMLHttpRequest, here over the
// preset's mocks of their native modules.
Object.assign(globalThis, {
  WebSocket: jest.requireActual<{ default: unknown }>('react-native/Libraries/WebSocket/WebSocket').default,
  XMLHttpRequest: jest.requireActual<{ default: unknown }>('react-native/Libraries/Network/XMLHttpRequest')
    .default,
});
