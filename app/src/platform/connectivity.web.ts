/** The browser's own view; NetInfo's web probe adds nothing over it. */
export async function isNetworkAvailable(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
