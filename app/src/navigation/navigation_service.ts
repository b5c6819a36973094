import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { closeAllDialogs } from '../user_interface/dialog/dialog_host';
import { hideSnackbar, keepSnackbarOf, setSnackbarOwnerSource } from '../user_interface/dialog/snackbar_host';
import type { RootStackParamList, RouteName } from './route_params';
import { bindBrowserBack, syncBrowserHistory } from '../platform/browser_history';
import { whenRouteReady } from './lazy_screen';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Params<N extends RouteName> = RootStackParamList[N];

// Results of screens opened by pushForResult, by the key in their params.
const pending = new Map<string, { resolve: (v: unknown) => void; result: unknown }>();
let resultCounter = 0;

function routeKeysOf(state: NavigationState | PartialState<NavigationState> | undefined): Set<string> {
  const keys = new Set<string>();
  for (const r of state?.routes ?? []) {
    const p = r.params as { resultKey?: string } | undefined;
    if (p?.resultKey) keys.add(p.resultKey);
  }
  return keys;
}

/** Called by the container on every change: a screen that left the stack hands back its result. */
export function onNavigationStateChange(): void {
  syncBrowserHistory(navigationRef.getRootState()?.index ?? 0);
  keepSnackbarOf(new Set((navigationRef.getRootState()?.routes ?? []).map((r) => r.key)));
  if (pending.size === 0) return;
  const live = routeKeysOf(navigationRef.getRootState());
  for (const [key, entry] of pending) {
    if (!live.has(key)) {
      pending.delete(key);
      entry.resolve(entry.result);
    }
  }
}

function knows(name: RouteName): boolean {
  return navigationRef.isReady() && navigationRef.getRootState()?.routeNames?.includes(name) === true;
}

// Counts the moves asked for; a move that waited for its screen's code is dropped when another came since.
let moveCount = 0;

/**
 * Runs a move to `name` at once when its screen can draw at once; otherwise keeps the current screen on
 * show until the code is in, then moves, unless another move was asked for in the meantime.
 */
function whenReady(name: RouteName, move: () => void, dropped?: () => void): void {
  const ticket = ++moveCount;
  const wait = whenRouteReady(name);
  if (!wait) {
    move();
    return;
  }
  void wait.then(() => {
    if (ticket === moveCount && knows(name)) move();
    else dropped?.();
  });
}

export const Navigation = {
  push<N extends RouteName>(name: N, params?: Params<N>): void {
    if (!knows(name)) return;
    whenReady(name, () => navigationRef.dispatch(StackActions.push(name, params as object | undefined)));
  },

  replace<N extends RouteName>(name: N, params?: Params<N>): void {
    if (!knows(name)) return;
    whenReady(name, () => {
      // A message belongs to the screen that showed it.
      hideSnackbar();
      navigationRef.dispatch(StackActions.replace(name, params as object | undefined));
    });
  },

  /** Replaces the whole stack with one screen; open dialogs belong to the old stack and go with it. */
  reset<N extends RouteName>(name: N, params?: Params<N>): void {
    if (!knows(name)) return;
    whenReady(name, () => {
      closeAllDialogs();
      hideSnackbar();
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, params: params as object | undefined }] }),
      );
    });
  },

  /** Starts fetching a screen's code ahead of a move to it. */
  prepare(name: RouteName): void {
    void whenRouteReady(name);
  },

  canGoBack(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },

  goBack(): void {
    if (!Navigation.canGoBack()) return;
    moveCount++;
    navigationRef.goBack();
  },

  /** Opens a screen on top and resolves with its result once it has left the stack (undefined: none). */
  pushForResult<N extends RouteName>(
    name: N,
    params?: Omit<NonNullable<Params<N>>, 'resultKey'>,
  ): Promise<unknown> {
    const resultKey = `r${++resultCounter}`;
    return new Promise((resolve) => {
      if (!knows(name)) {
        resolve(undefined);
        return;
      }
      whenReady(
        name,
        () => {
          pending.set(resultKey, { resolve, result: undefined });
          navigationRef.dispatch(StackActions.push(name, { ...(params ?? {}), resultKey }));
        },
        () => resolve(undefined),
      );
    });
  },

  /** Sets the result of a screen opened by pushForResult and closes it. */
  finishWithResult(resultKey: string | undefined, result: unknown): void {
    const entry = resultKey ? pending.get(resultKey) : undefined;
    if (entry) entry.result = result;
    Navigation.goBack();
  },

  currentRouteName(): RouteName | undefined {
    return navigationRef.isReady()
      ? (navigationRef.getCurrentRoute()?.name as RouteName | undefined)
      : undefined;
  },
};

setSnackbarOwnerSource(() =>
  navigationRef.isReady() ? navigationRef.getRootState()?.routes.at(-1)?.key : undefined,
);

bindBrowserBack(() => {
  if (!Navigation.canGoBack()) return false;
  moveCount++;
  navigationRef.goBack();
  return true;
});
