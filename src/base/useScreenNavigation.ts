import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { navigation } from './navigation';
import type { RootStackParamList, RouteName } from './routes';

/**
 * A screen's own navigator with the app's navigate rule. Screens use this instead of
 * React Navigation's navigation object so navigate never stacks a second copy of a route.
 */
export function useScreenNavigation() {
  const nav = useNavigation();
  return useMemo(
    () => ({
      navigate<R extends RouteName>(name: R, params?: RootStackParamList[R]) {
        navigation.navigate(name, params);
      },
      push<R extends RouteName>(name: R, params?: RootStackParamList[R]) {
        navigation.push(name, params);
      },
      goBack() {
        if (nav.canGoBack()) nav.goBack();
      },
    }),
    [nav],
  );
}
