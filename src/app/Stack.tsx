// The app's one stack navigator, on React Navigation's stack router. Every entry stays mounted and
// only the top one shows; no headers and no transitions, which the screens never asked for. The
// entries below are hidden without leaving the layout, so fades that have run do not run again
// when an entry shows again.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

type Options = Record<string, never>;
type State = StackNavigationState<ParamListBase>;
type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  Options,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function StackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    State,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    Options,
    EventMapBase
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, i) => (
        <View
          key={route.key}
          style={[styles.entry, { backgroundColor: colors.background }, i !== state.index && styles.below]}
        >
          {descriptors[route.key].render()}
        </View>
      ))}
    </View>,
  );
}

type StackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: Options;
  EventMap: EventMapBase;
  NavigationList: {
    [Name in keyof ParamList]: NavigationProp<
      ParamList,
      Name,
      undefined,
      StackNavigationState<ParamList>,
      Options
    >;
  };
  Navigator: typeof StackNavigator;
};

export function createStackNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  StackTypeBag<ParamList>,
  undefined
> {
  return createNavigatorFactory(StackNavigator)() as TypedNavigator<StackTypeBag<ParamList>, undefined>;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  entry: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  below: { visibility: 'hidden' } as object,
});
