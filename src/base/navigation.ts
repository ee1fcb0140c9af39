// The app-wide navigation handle, for components that are not screens, and the one navigate rule
// the whole app follows: going to a route already in the stack returns to that entry.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export interface StackEntry {
  name: string;
  key?: string;
  params?: Record<string, unknown>;
}

export interface StackState {
  routes: StackEntry[];
  index: number;
}

type ParamsOf<R extends RouteName> = RootStackParamList[R];

/**
 * navigate with the go-back rule: when the stack holds an entry of that name, go back to the newest
 * such entry (dropping the entries above it) and merge the params into it; otherwise push a new one.
 * React Navigation's own navigate would push a second entry when the name sits below the top.
 */
export function navigateAction(state: StackState | undefined, name: RouteName, params?: object) {
  const existing = state?.routes.some((r) => r.name === name);
  if (!existing) return StackActions.push(name, params);
  return StackActions.popTo(name, params, { merge: true });
}

/** The screens of pictures and videos, which a close control leaves all together. */
const MEDIA_SCREENS: ReadonlySet<string> = new Set<RouteName>([
  'camera',
  'gallery',
  'photo',
  'upload',
  'avatar',
  'video',
  'video_device',
]);

/** How many entries a close takes off: the media screens on top, down to the screen that opened them. */
export function closeCount(state: StackState | undefined): number {
  if (!state) return 0;
  let top = state.index;
  while (top > 0 && MEDIA_SCREENS.has(state.routes[top].name)) top--;
  return state.index - top;
}

export const navigation = {
  navigate<R extends RouteName>(name: R, params?: ParamsOf<R>): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState() as unknown as StackState | undefined;
    navigationRef.dispatch(navigateAction(state, name, params ?? undefined));
  },
  push<R extends RouteName>(name: R, params?: ParamsOf<R>): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(name, params as object | undefined));
  },
  /**
   * A new entry of `name` over the start screen, as at a start: none of the screens that were in the
   * stack stays, nor any of their state. The start screen itself stays as it is: made anew, it
   * would decide the start again.
   */
  reset<R extends RouteName>(name: R): void {
    if (!navigationRef.isReady()) return;
    const start = navigationRef.getRootState()?.routes[0];
    const bottom = start?.name === 'loading' ? { name: start.name, key: start.key } : { name: 'loading' };
    navigationRef.dispatch(CommonActions.reset({ index: 1, routes: [bottom, { name }] }));
  },
  /** Leaves the camera, gallery, photo, video or avatar screens on top for the screen under them. */
  close(): void {
    if (!navigationRef.isReady()) return;
    const count = closeCount(navigationRef.getRootState() as unknown as StackState | undefined);
    if (count > 0) navigationRef.dispatch(StackActions.pop(count));
  },
  /** The root's stack entries, oldest first; false while there is no state. */
  route(): StackState | false {
    if (!navigationRef.isReady()) return false;
    const state = navigationRef.getRootState() as NavigationState | undefined;
    if (!state) return false;
    return state as unknown as StackState;
  },
  current() {
    return navigationRef;
  },
};

/** The params of the oldest stack entry with that name, as screens find their parameters. */
export function findRouteParams<R extends RouteName>(
  name: R,
  state: StackState | false = navigation.route(),
): ParamsOf<R> | undefined {
  if (!state) return undefined;
  return state.routes.find((r) => r.name === name)?.params as ParamsOf<R> | undefined;
}

/**
 * The member whose conversation an entry is, or null. Code outside the screens reads entries too:
 * params that fail to read are the screen's to report, never theirs to throw.
 */
export function conversationMember(entry: StackEntry | undefined): string | null {
  if (entry?.name !== 'profile') return null;
  try {
    const member = entry.params?.user_id;
    return typeof member === 'string' ? member : null;
  } catch {
    return null;
  }
}
