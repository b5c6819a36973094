import type { UncaughtKind, UncaughtListener } from './uncaught_error_types';

export type { UncaughtKind, UncaughtListener } from './uncaught_error_types';

/** Tells `listener` of every error nothing caught and every rejection nothing handled in the page. */
export function onUncaughtError(listener: UncaughtListener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const tell = (kind: UncaughtKind, error: unknown) => {
    try {
      listener(kind, error);
    } catch {
      // A failing listener must not add an error of its own to the page.
    }
  };
  const onError = (event: ErrorEvent) => tell('error', event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => tell('unhandledrejection', event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
