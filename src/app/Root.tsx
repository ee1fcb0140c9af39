import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { platform } from '../platform';
import { Provider } from '../base/AppState';
import { navigationRef } from '../base/navigation';
import { ROUTE_ORDER, type RootStackParamList } from '../base/routes';
import { bindBrowserHistory } from './browserHistory';
import { guarded } from './ScreenErrorBoundary';
import { SCREENS } from './screens';
import { createStackNavigator } from './Stack';
import { MessageBanner } from './MessageBanner';
import { appNotices } from '../messaging/appNotices';

/**
 * Built once at module load: wrapping during render would make new component types each time and
 * remount every screen, losing its state. The wrapper passes no props on.
 */
const GUARDED = Object.fromEntries(ROUTE_ORDER.map((name) => [name, guarded(name, SCREENS[name])]));

const Stack = createStackNavigator<RootStackParamList>();

/** The root: shared app state, then the navigation container, then the one stack. */
export function Root() {
  const { Host } = platform.dialogs;
  const [ready, setReady] = useState(false);
  // The browser's back action walks the stack once the container has its state.
  useEffect(() => (ready ? bindBrowserHistory(navigationRef) : undefined), [ready]);
  return (
    <Provider>
      <View style={styles.root}>
        {/* The title is the app's name and its unread count (platform.badge), never a screen's. */}
        <NavigationContainer
          ref={navigationRef}
          onReady={() => setReady(true)}
          onStateChange={() => appNotices().screenChanged()}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator initialRouteName="loading">
            {ROUTE_ORDER.map((name) => (
              <Stack.Screen key={name} name={name} component={GUARDED[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBanner />
        <Host />
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
