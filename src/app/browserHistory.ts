// The back action of this build: the browser's history on the web (browserHistory.web.ts), where
// every screen above the first one is one history entry. This declaration is what each build's
// file provides.
import type { NavigationContainerRef } from '@react-navigation/native';

/** What the binding needs of the navigation container. */
export type StackHandle = Pick<
  NavigationContainerRef<object>,
  'getRootState' | 'dispatch' | 'canGoBack' | 'goBack'
> & {
  addListener(type: 'state', listener: () => void): () => void;
};

/** Binds the stack to the device's back action until the returned function runs. */
export declare function bindBrowserHistory(ref: StackHandle): () => void;
