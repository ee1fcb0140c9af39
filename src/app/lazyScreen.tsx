// A screen whose code loads the first time it is opened. React's lazy() suspends on its first render
// even when the code has already arrived, and the stack then holds the old screen for a while before
// revealing the new one; a screen fetched ahead is drawn at once instead.
import { lazy, type ComponentType } from 'react';

export type LazyScreen = ComponentType & {
  /** Fetches the code ahead of the first opening. */
  preload(): Promise<unknown>;
};

export function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  let loaded: ComponentType | undefined;
  const fetch = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Suspending = lazy(fetch);
  function Screen() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Suspending />;
  }
  return Object.assign(Screen, { preload: fetch });
}
