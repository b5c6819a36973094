/** The browser's own view; NetInfo's web probe adds nothing over it. */
export async function isNetworkAvailable(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` each time the browser comes back online; answers the unsubscriber. */
export function onNetworkRegained(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
