import { NetworkRequest } from '../network_request/network_request';
import { AppLog } from '../platform/app_log';
import { ExpiryReminders } from '../utility/expiry_reminders';
import { KeptVouchers } from '../utility/kept_vouchers';
import { PreferencesHandler } from '../utility/preferences_handler';
import { decodeMessage } from '../data_beans/base_data_model';

/** What the device kept for the account goes with its session: kept answers and reminders. */
export function forgetAccountData(): void {
  void KeptVouchers.forget();
  void ExpiryReminders.cancelAll();
}

/** After the account was deleted: the device forgets it as at logout; there is no session left to end. */
export function forgetDeletedAccount(): void {
  PreferencesHandler.instance.clear();
  forgetAccountData();
}

/**
 * Logs the person out on this device at once, offline too; the server is told after, best-effort, so that
 * the session ends there and its device gets no more of the account's messages.
 */
export function logOut(): void {
  const token = PreferencesHandler.instance.token;
  PreferencesHandler.instance.clear();
  forgetAccountData();
  if (!token) return;
  NetworkRequest.instance.logout(token, decodeMessage).then(
    (res) => AppLog.warn('Logout', res.statusCode),
    (e: unknown) => AppLog.warn('Logout', e instanceof Error ? e.message : e),
  );
}
