import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { AppColors } from '../utility/app_colors';
import type { RootStackParamList, RouteName } from '../base_classes/route_params';
import { AppLog } from '../platform/app_log';
import { NO_INTERNET } from '../utility/failure_texts';
import { ButtonWidget } from '../user_interface/support_widget/button_widget';
import { TextWidget } from '../user_interface/support_widget/text_widget';
import { lazyStyles } from '../user_interface/support_widget/lazy_styles';

type Loader<P> = () => Promise<ComponentType<P>>;

export type LazyScreen<P> = ComponentType<P> & {
  preload: () => Promise<void>;
  /** True once the screen's code is in: it then draws in its first render. */
  isLoaded: () => boolean;
};

const preloaders: Array<() => Promise<void>> = [];
const byRoute = new Map<string, LazyScreen<never>>();

/** The props the stack gives the screen of route `N`. */
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

/** One entry of the screen registry whose module exports the screen under its route's name. */
export function lazyRoute<K extends RouteName>(
  name: K,
  load: () => Promise<Record<NoInfer<K>, ComponentType<ScreenProps<K>>>>,
): readonly [K, LazyScreen<ScreenProps<K>>] {
  const screen = lazyScreen(() => load().then((m) => m[name]));
  byRoute.set(name, screen as unknown as LazyScreen<never>);
  return [name, screen];
}
let preloadStarted = false;

/**
 * Resolves once the route's code is in, so the screen shown now stays until the next one can draw.
 * Null when there is nothing to wait for (a screen of the start-up bundle, or one already loaded).
 * A failed fetch resolves too: the screen then opens on its retry.
 */
export function whenRouteReady(name: string): Promise<void> | null {
  const screen = byRoute.get(name);
  if (!screen || screen.isLoaded()) return null;
  return screen.preload().catch((e: unknown) => AppLog.warn('Screen load', e));
}

/**
 * A screen whose code is fetched when it is first needed (on the web, a separate script), so the start-up
 * bundle carries only the first screens. A failed fetch shows a retry in place of the screen.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loadedScreen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () => {
    loading ??= load().then(
      (c) => {
        loadedScreen = c;
        return c;
      },
      (e: unknown) => {
        loading = null; // the next try fetches again
        throw e;
      },
    );
    return loading;
  };
  // One lazy component for every showing of this screen: a new one would suspend again even with the
  // code in, and React holds a suspended screen's placeholder for a while. Made anew only after a failure.
  const makeLazy = () => lazy(() => fetch().then((c) => ({ default: c })));
  let Lazy = makeLazy();

  function LazyScreenFrame(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Decided once per showing, so the tree keeps its shape when the code arrives.
    const [loadedAtMount] = useState(() => loadedScreen);
    if (loadedAtMount) {
      const Loaded = loadedAtMount;
      return <Loaded {...props} />;
    }
    const retry = () => {
      Lazy = makeLazy();
      setAttempt((a) => a + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<LoadingScreen />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  const frame = LazyScreenFrame as LazyScreen<P>;
  frame.preload = () => fetch().then(() => undefined);
  frame.isLoaded = () => loadedScreen !== null;
  preloaders.push(frame.preload);
  return frame;
}

// A script's first run is one long task: it starts only in an idle period this long, so never while the
// list scrolls or a screen animates.
const QUIET_MS = 40;

type IdleDeadline = { timeRemaining: () => number };
type IdleGlobal = { requestIdleCallback?: (cb: (deadline: IdleDeadline) => void) => void };

/**
 * Fetches every lazy screen, one at a time when the page is quiet, so a later tap (or a lost network)
 * does not wait on a script. Runs once; later calls do nothing.
 */
export function preloadScreens(delayMs = 0): void {
  if (preloadStarted) return;
  preloadStarted = true;
  const g = globalThis as IdleGlobal;
  const whenQuiet = (fn: () => void) => {
    const ask = g.requestIdleCallback;
    if (!ask) {
      setTimeout(fn, 0);
      return;
    }
    const wait = (deadline: IdleDeadline) => {
      if (deadline.timeRemaining() >= QUIET_MS) fn();
      else ask(wait);
    };
    ask(wait);
  };
  const idle = (fn: () => void) => {
    const ask = g.requestIdleCallback;
    if (ask) ask(fn);
    else setTimeout(fn, 0);
  };
  const next = (i: number) => {
    if (i >= preloaders.length) return;
    // The first is the later screens' script, wanted soon after the first screen; the rest wait for quiet.
    (i === 0 ? idle : whenQuiet)(() => {
      preloaders[i]()
        .catch((e: unknown) => AppLog.warn('Screen preload', e))
        .finally(() => next(i + 1));
    });
  };
  setTimeout(() => next(0), delayMs);
}

/** Drawn only while a screen opened before its code arrived waits for it: never a blank page. */
function LoadingScreen() {
  return (
    <View style={[styles().fill, styles().centred]}>
      <ActivityIndicator color={AppColors.primaryColor} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    AppLog.warn('Screen load', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[styles().fill, styles().centred, styles().failed]}>
        {TextWidget.normal(NO_INTERNET, {
          color: AppColors.black,
          textAlign: 'center',
        })}
        <ButtonWidget text="Retry" margin={{ top: 16 }} onClick={this.props.onRetry} />
      </View>
    );
  }
}

const styles = lazyStyles(() => ({
  fill: { flex: 1, backgroundColor: AppColors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  failed: { padding: 24 },
}));
