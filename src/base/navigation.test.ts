/*
 * Checks the app's navigation rules as plain state changes. The navigate cases thread one stack
 * state through a chain of calls: navigateAction turns a route name into an action for the current
 * state, the router applies it, and the resulting route names or params are compared. The close
 * cases need no router and give hand-built stacks straight to closeCount.
 */
import { StackRouter, type StackNavigationState, type ParamListBase } from '@react-navigation/routers';
import { describe, expect, it } from 'vitest';
import { closeCount, findRouteParams, navigateAction, type StackState } from './navigation';
import { ROUTE_ORDER } from './routes';

// Drives the real stack router with the app's navigate rule, without a view.
const router = StackRouter({ initialRouteName: 'loading' });
/**
 * The router handles only route names listed here; for another name it returns null and go throws.
 */
const options = { routeNames: [...ROUTE_ORDER], routeParamList: {}, routeGetIdList: {} };
const start = () => router.getInitialState(options);

function go(
  state: StackNavigationState<ParamListBase>,
  action: ReturnType<typeof navigateAction>,
): StackNavigationState<ParamListBase> {
  // Null means the router did not handle the action; throwing stops a test from continuing on an
  // unchanged stack.
  const next = router.getStateForAction(state, action, options);
  if (!next) throw new Error(`action not handled: ${action.type}`);
  return next as StackNavigationState<ParamListBase>;
}
/**
 * The action is worked out from the same state it is applied to, so a chain must pass on each
 * returned state.
 */
const navigate = (
  s: StackNavigationState<ParamListBase>,
  name: (typeof ROUTE_ORDER)[number],
  params?: object,
) => go(s, navigateAction(s as unknown as StackState, name, params));
const names = (s: StackNavigationState<ParamListBase>) => s.routes.map((r) => r.name);

describe('navigate with the go-back rule', () => {
  it('adds a new entry when the route is not in the stack', () => {
    const s = navigate(navigate(start(), 'message_box'), 'profile', { user_id: 'a' });
    expect(names(s)).toEqual(['loading', 'message_box', 'profile']);
  });

  it('returns to an existing entry and removes the entries above it', () => {
    let s = navigate(start(), 'message_box');
    s = navigate(s, 'profile', { user_id: 'a' });
    // The camera sits at index 3, above the profile at index 2, so going back to the profile must
    // drop it.
    s = navigate(s, 'camera', { previous_screen: 'profile', user_id: 'a' });
    s = navigate(s, 'profile', { user_id: 'a' });
    expect(names(s)).toEqual(['loading', 'message_box', 'profile']);
    expect(s.routes[2].params).toEqual({ user_id: 'a' });
  });

  it('adds nothing when the route is already on top', () => {
    const s = navigate(navigate(start(), 'message_box'), 'message_box');
    expect(names(s)).toEqual(['loading', 'message_box']);
  });

  it('push adds a second entry, and a lookup by name finds the oldest', () => {
    let s = navigate(start(), 'message_box');
    s = navigate(s, 'profile', { user_id: 'first' });
    // Built by hand because navigateAction would return to the profile already held instead of
    // adding a second.
    s = go(s, { type: 'PUSH', payload: { name: 'profile', params: { user_id: 'second' } } } as never);
    expect(names(s)).toEqual(['loading', 'message_box', 'profile', 'profile']);
    expect(findRouteParams('profile', s as unknown as StackState)).toEqual({ user_id: 'first' });
  });

  it('finds nothing while there is no state', () => {
    expect(findRouteParams('profile', false)).toBeUndefined();
  });
});

describe('close', () => {
  const stack = (...names: string[]): StackState => ({
    routes: names.map((name) => ({ name })),
    index: names.length - 1,
  });
  // In the first case camera, gallery and video_device come off, 3 entries, leaving the profile on
  // top.
  it.each([
    [['loading', 'message_box', 'profile', 'camera', 'gallery', 'video_device'], 3],
    [['loading', 'message_box', 'settings', 'camera'], 1],
    [['loading', 'message_box', 'profile', 'photo'], 1],
    [['loading', 'message_box', 'profile', 'avatar'], 1],
    [['loading', 'message_box', 'profile'], 0],
  ])('from %j takes off %i', (names, count) => {
    expect(closeCount(stack(...names))).toBe(count);
  });

  it('takes nothing off while there is no stack', () => {
    expect(closeCount(undefined)).toBe(0);
  });
});
