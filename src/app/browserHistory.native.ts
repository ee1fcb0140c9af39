// The phone's back action: Android's back button goes back one screen, and from the first screen
// leaves the app (iOS has no back button; its screens have their own controls).
import { BackHandler } from 'react-native';
import type { bindBrowserHistory as Contract } from './browserHistory';

export const bindBrowserHistory: typeof Contract = function bindBrowserHistory(ref) {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    // `loading` sits under the first real screen and is never gone back to.
    const depth = (ref.getRootState()?.routes.length ?? 0) - 2;
    if (depth > 0 && ref.canGoBack()) ref.goBack();
    else BackHandler.exitApp();
    // Handled here either way: the navigation container's own handler would go back to `loading`.
    return true;
  });
  return () => subscription.remove();
};
