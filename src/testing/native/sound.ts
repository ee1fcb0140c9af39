// react-native-sound: a sound loads at once and plays to its end; the last category set is kept.
export default class Sound {
  static category: string | null = null;
  static played: unknown[] = [];
  static setCategory(category: string) {
    Sound.category = category;
  }
  constructor(
    readonly file: unknown,
    basePathOrLoaded: string | ((error: unknown) => void),
    loaded?: (error: unknown) => void,
  ) {
    const done = typeof basePathOrLoaded === 'function' ? basePathOrLoaded : loaded;
    setTimeout(() => done?.(file === 'missing.mp3' ? { code: 'ENOENT' } : undefined), 0);
  }
  getDuration() {
    return 1.5;
  }
  getNumberOfChannels() {
    return 1;
  }
  play(ended?: (success: boolean) => void) {
    Sound.played.push(this.file);
    setTimeout(() => ended?.(true), 0);
    return this;
  }
  release() {
    return this;
  }
}
