/*
 * Creates the container ref and hands bindStack a set of functions over it: reads look up the root
 * state or current route when called, and moves become dispatched stack actions.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { bindStack, onNavigationStateChange } from '../base_classes/navigation_service';
import type { RootStackParamList } from '../base_classes/route_params';
import { whenRouteReady } from './lazy_screen';

/** The app's one stack container; the navigation service moves it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export { onNavigationStateChange };

bindStack({
  isReady: () => navigationRef.isReady(),
  // Before there is a root state, this and the next two answer as an empty stack at index 0.
  routeNames: () => navigationRef.getRootState()?.routeNames ?? [],
  routes: () => navigationRef.getRootState()?.routes ?? [],
  index: () => navigationRef.getRootState()?.index ?? 0,
  currentRouteName: () => navigationRef.getCurrentRoute()?.name,
  canGoBack: () => navigationRef.canGoBack(),
  goBack: () => navigationRef.goBack(),
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
  replace: (name, params) => navigationRef.dispatch(StackActions.replace(name, params)),
  // One route at index 0 leaves no earlier screen to return to.
  reset: (name, params) =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })),
  whenRouteReady,
});
