import type { LoginDataModel } from '../../../../data_beans/login_data_model';
import { Push } from '../../../../platform/push';
import { AppLog } from '../../../../platform/app_log';
import { PreferencesHandler } from '../../../../utility/preferences_handler';

/**
 * Every road that logs a person in sends this device's push token, so the session gets its confirmations.
 * A stored token goes at once; otherwise the push service is asked, the answer stored, and then sent.
 * When the service gives none, nothing is sent and the person can try again.
 */
export function withPushToken(stillWanted: () => boolean, send: (deviceToken: string) => void): void {
  const stored = PreferencesHandler.instance.fcmToken;
  if (stored) {
    send(stored);
    return;
  }
  Push.getToken().then(
    (token) => {
      if (!stillWanted()) return;
      PreferencesHandler.instance.fcmToken = token;
      send(token);
    },
    (e: unknown) => AppLog.warn('Push token', e),
  );
}

/** A login or a verified code begins the session: the account and its access token are stored. */
export function storeSession(login: LoginDataModel, preferences = PreferencesHandler.instance): void {
  preferences.uid = login.id;
  preferences.token = login.token;
}
