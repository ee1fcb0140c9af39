// The packaged pictures and sounds, typed for both bundlers: Vite hands over the file's address
// and Metro an asset number, and both React Native's Image and the sound player take either.
// Loaded before vite/client (src/env.d.ts), whose own typing of these says an address only.

declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.gif' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.mp3' {
  import type { PackagedSound } from './platform/sound';
  const source: PackagedSound;
  export default source;
}
