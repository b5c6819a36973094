import { AppLog } from './app_log';

/**
 * Lets the app start without a network: the server's service worker keeps this build's shell (the page,
 * scripts, fonts and icons). Registered once the page has loaded and gone idle; the app asks only after its
 * first screen is drawn, as the shell's download would otherwise compete with the start.
 */
export function registerOfflineShell(): void {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  // Development builds change under the developer's hands: never keep them.
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((e: unknown) => AppLog.warn('Offline shell', e instanceof Error ? e.message : e));
  // Once the page has loaded and then gone idle: nothing of the start is still on its way.
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => void register(), { timeout: 5000 })
      : setTimeout(() => void register(), 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
