import { AppLog } from './app_log';
import { isReleaseBuild } from './build_flavor';

import type { UncaughtKind, UncaughtListener } from './uncaught_error_types';

export type { UncaughtKind, UncaughtListener } from './uncaught_error_types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
}
interface HermesLike {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

/**
 * Tells `listener` of every error nothing caught and every rejection nothing handled. React Native's own
 * handler still runs after it (in a release build it ends the app on a fatal error). Development builds
 * keep React Native's own warning for a rejection: Hermes holds one tracker only.
 */
export function onUncaughtError(listener: UncaughtListener): () => void {
  const g = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: HermesLike };
  let on = true;
  const tell = (kind: UncaughtKind, error: unknown) => {
    if (!on) return;
    try {
      listener(kind, error);
    } catch (e) {
      AppLog.error('Uncaught error listener', e);
    }
  };
  const utils = g.ErrorUtils;
  const previous = utils?.getGlobalHandler();
  utils?.setGlobalHandler((error, isFatal) => {
    tell('error', error);
    previous?.(error, isFatal);
  });
  if (isReleaseBuild()) {
    g.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => tell('unhandledrejection', rejection),
      onHandled: () => undefined,
    });
  }
  return () => {
    on = false;
    if (previous) utils?.setGlobalHandler(previous);
  };
}
