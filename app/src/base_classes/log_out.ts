import { NetworkRequest } from '../network_request/network_request';
import { AppLog } from '../utility/app_log';
import { PreferencesHandler } from '../utility/preferences_handler';

/**
 * Logs the person out on this device at once, offline too; the server is told after, best-effort, so that
 * the session ends there and its device gets no more of the account's messages.
 */
export function logOut(): void {
  const token = PreferencesHandler.instance.token;
  PreferencesHandler.instance.clear();
  if (!token) return;
  NetworkRequest.instance.logout(token).then(
    (res) => AppLog.e('Logout', res.statusCode),
    (e: unknown) => AppLog.e('Logout', e instanceof Error ? e.message : e),
  );
}
