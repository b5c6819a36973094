import { bindBrowserBack, syncBrowserHistory } from '../platform/browser_history';
import type { ResultKey, ResultOf, ResultRoute, RootStackParamList, RouteName } from './route_params';

type Params<N extends RouteName> = RootStackParamList[N];

/** A route of the stack as the service sees it. */
export interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

/** What the stack's container does for the service; the navigation layer binds it once. */
export interface StackDriver {
  isReady(): boolean;
  /** The routes the stack can open. */
  routeNames(): readonly string[];
  /** The stack from the bottom up, and the index of the one on show. */
  routes(): readonly StackRoute[];
  index(): number;
  currentRouteName(): string | undefined;
  canGoBack(): boolean;
  goBack(): void;
  push(name: RouteName, params: object | undefined): void;
  replace(name: RouteName, params: object | undefined): void;
  reset(name: RouteName, params: object | undefined): void;
  /** Resolves once the route's code is in; null when there is nothing to wait for. */
  whenRouteReady(name: RouteName): Promise<void> | null;
}

const unbound: StackDriver = {
  isReady: () => false,
  routeNames: () => [],
  routes: () => [],
  index: () => 0,
  currentRouteName: () => undefined,
  canGoBack: () => false,
  goBack: () => undefined,
  push: () => undefined,
  replace: () => undefined,
  reset: () => undefined,
  whenRouteReady: () => null,
};

let stack: StackDriver = unbound;

/** Called once by the navigation layer with the app's stack. */
export function bindStack(driver: StackDriver): void {
  stack = driver;
}

/** `replace` and `reset` are announced just before they happen. */
export type StackMove = 'replace' | 'reset';
const moveListeners = new Set<(move: StackMove) => void>();
const changeListeners = new Set<(liveRouteKeys: ReadonlySet<string>) => void>();

/** What belongs to the screens a move takes away (dialogs, messages) listens here. */
export function onStackMove(listener: (move: StackMove) => void): () => void {
  moveListeners.add(listener);
  return () => moveListeners.delete(listener);
}

/** Called after every change of the stack with the keys of the routes still on it. */
export function onStackChange(listener: (liveRouteKeys: ReadonlySet<string>) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

// Results of screens opened by pushForResult, by the key in their params.
const pending = new Map<string, { resolve: (v: unknown) => void; result: unknown }>();
let resultCounter = 0;

/** Called by the container on every change: a screen that left the stack hands back its result. */
export function onNavigationStateChange(): void {
  const routes = stack.routes();
  syncBrowserHistory(stack.index());
  const liveKeys = new Set(routes.map((r) => r.key));
  changeListeners.forEach((listener) => listener(liveKeys));
  if (pending.size === 0) return;
  const live = new Set<string>();
  for (const r of routes) {
    const p = r.params as { resultKey?: string } | undefined;
    if (p?.resultKey) live.add(p.resultKey);
  }
  for (const [key, entry] of pending) {
    if (!live.has(key)) {
      pending.delete(key);
      entry.resolve(entry.result);
    }
  }
}

function knows(name: RouteName): boolean {
  return stack.isReady() && stack.routeNames().includes(name);
}

// Counts the moves asked for; a move that waited for its screen's code is dropped when another came since.
let moveCount = 0;

/**
 * Runs a move to `name` at once when its screen can draw at once; otherwise keeps the current screen on
 * show until the code is in, then moves, unless another move was asked for in the meantime.
 */
function whenReady(name: RouteName, move: () => void, dropped?: () => void): void {
  const ticket = ++moveCount;
  const wait = stack.whenRouteReady(name);
  if (!wait) {
    move();
    return;
  }
  void wait.then(() => {
    if (ticket === moveCount && knows(name)) move();
    else dropped?.();
  });
}

function announce(move: StackMove): void {
  moveListeners.forEach((listener) => listener(move));
}

export const Navigation = {
  push<N extends RouteName>(name: N, params?: Params<N>): void {
    if (!knows(name)) return;
    whenReady(name, () => stack.push(name, params as object | undefined));
  },

  replace<N extends RouteName>(name: N, params?: Params<N>): void {
    if (!knows(name)) return;
    whenReady(name, () => {
      announce('replace');
      stack.replace(name, params as object | undefined);
    });
  },

  /** Replaces the whole stack with one screen; what belonged to the old stack goes with it. */
  reset<N extends RouteName>(name: N, params?: Params<N>): void {
    if (!knows(name)) return;
    whenReady(name, () => {
      announce('reset');
      stack.reset(name, params as object | undefined);
    });
  },

  /** Starts fetching a screen's code ahead of a move to it. */
  prepare(name: RouteName): void {
    void stack.whenRouteReady(name);
  },

  canGoBack(): boolean {
    return stack.isReady() && stack.canGoBack();
  },

  goBack(): void {
    if (!Navigation.canGoBack()) return;
    moveCount++;
    stack.goBack();
  },

  /** Opens a screen on top and resolves with its result once it has left the stack (undefined: none). */
  pushForResult<N extends ResultRoute>(
    name: N,
    params?: Omit<NonNullable<Params<N>>, 'resultKey'>,
  ): Promise<ResultOf<N>> {
    const resultKey = `r${++resultCounter}` as ResultKey<ResultOf<N>>;
    return new Promise<ResultOf<N>>((resolve) => {
      if (!knows(name)) {
        resolve(undefined as ResultOf<N>);
        return;
      }
      whenReady(
        name,
        () => {
          pending.set(resultKey, { resolve: resolve as (v: unknown) => void, result: undefined });
          stack.push(name, { ...(params ?? {}), resultKey });
        },
        () => resolve(undefined as ResultOf<N>),
      );
    });
  },

  /** Sets the result of a screen opened by pushForResult and closes it. */
  finishWithResult<R>(resultKey: ResultKey<R> | undefined, result: R): void {
    const entry = resultKey ? pending.get(resultKey) : undefined;
    if (entry) entry.result = result;
    Navigation.goBack();
  },

  currentRouteName(): RouteName | undefined {
    return stack.isReady() ? (stack.currentRouteName() as RouteName | undefined) : undefined;
  },

  /** The key of the route on top of the stack, when there is one. */
  topRouteKey(): string | undefined {
    return stack.isReady() ? stack.routes().at(-1)?.key : undefined;
  },
};

bindBrowserBack(() => {
  if (!Navigation.canGoBack()) return false;
  moveCount++;
  stack.goBack();
  return true;
});
