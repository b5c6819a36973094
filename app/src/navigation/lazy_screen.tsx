import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../utility/app_colors';
import { AppLog } from '../utility/app_log';
import { ButtonWidget } from '../user_interface/support_widget/button_widget';
import { TextWidget } from '../user_interface/support_widget/text_widget';

type Loader<P> = () => Promise<ComponentType<P>>;

export type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<void> };

const preloaders: Array<() => Promise<void>> = [];

/** One entry of the screen registry whose module exports the screen under its route's name. */
export function lazyRoute<K extends string, P extends object>(
  name: K,
  load: () => Promise<Record<K, ComponentType<never>>>,
): readonly [K, LazyScreen<P>] {
  return [name, lazyScreen(() => load().then((m) => m[name] as unknown as ComponentType<P>))];
}
let preloadStarted = false;

/**
 * A screen whose code is fetched when it is first shown (on the web, a separate script), so the start-up
 * bundle carries only the first screens. A failed fetch shows a retry in place of the screen.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loaded: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = () => {
    loaded ??= load().then(
      (c) => ({ default: c }),
      (e: unknown) => {
        loaded = null; // the next try fetches again
        throw e;
      },
    );
    return loaded;
  };

  function LazyScreenFrame(props: P) {
    // A new lazy component per try: a rejected one stays rejected.
    const [attempt, setAttempt] = useState(0);
    const [Screen, setScreen] = useState(() => lazy(fetch));
    const retry = () => {
      setScreen(() => lazy(fetch));
      setAttempt((a) => a + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<View style={styles.fill} />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  const frame = LazyScreenFrame as LazyScreen<P>;
  frame.preload = () => fetch().then(() => undefined);
  preloaders.push(frame.preload);
  return frame;
}

/**
 * Fetches every lazy screen, one at a time when the page is idle, so a later tap (or a lost network)
 * does not wait on a script. Runs once; later calls do nothing.
 */
export function preloadScreens(delayMs = 2000): void {
  if (preloadStarted) return;
  preloadStarted = true;
  const idle = (fn: () => void) => {
    const g = globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void };
    if (g.requestIdleCallback) g.requestIdleCallback(fn, { timeout: 2000 });
    else setTimeout(fn, 0);
  };
  const next = (i: number) => {
    if (i >= preloaders.length) return;
    idle(() => {
      preloaders[i]()
        .catch((e: unknown) => AppLog.e('Screen preload', e))
        .finally(() => next(i + 1));
    });
  };
  setTimeout(() => next(0), delayMs);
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
    AppLog.e('Screen load', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[styles.fill, styles.failed]}>
        {TextWidget.normal('No internet connection. Please check your network connection', {
          color: AppColors.black,
          textAlign: 'center',
        })}
        <ButtonWidget text="Retry" margin={{ top: 16 }} onClick={this.props.onRetry} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.white },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
