import { Push } from '../../../platform/push';
import { AppLog } from '../../../utility/app_log';
import { PreferencesHandler } from '../../../utility/preferences_handler';

/**
 * Every road that logs a person in sends this device's push token, so the session gets its confirmations.
 * A stored token goes at once; otherwise the push service is asked, the answer stored, and then sent.
 * When the service gives none, nothing is sent and the person can try again.
 */
export function withPushToken(isShown: () => boolean, send: (deviceToken: string) => void): void {
  const stored = PreferencesHandler.instance.fcmToken;
  if (stored) {
    send(stored);
    return;
  }
  Push.getToken().then(
    (token) => {
      if (!isShown()) return;
      PreferencesHandler.instance.fcmToken = token;
      send(token);
    },
    (e: unknown) => AppLog.e('Push token', e),
  );
}
