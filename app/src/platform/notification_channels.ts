import { Platform } from 'react-native';
import { AndroidImportance, setNotificationChannelAsync } from 'expo-notifications';
import { AppLog } from './app_log';

/** Android's channels: redemption confirmations come at once, with sound; expiry reminders more quietly. */
export const NotificationChannel = { redemptions: 'redemptions', reminders: 'reminders' } as const;

/**
 * Made at every start (the system keeps what the person changed in them): a message that names a channel
 * the app has not made is dropped by Android 8 and later.
 */
export async function createNotificationChannels(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await setNotificationChannelAsync(NotificationChannel.redemptions, {
      name: 'Redemptions',
      importance: AndroidImportance.HIGH,
    });
    await setNotificationChannelAsync(NotificationChannel.reminders, {
      name: 'Expiry reminders',
      importance: AndroidImportance.DEFAULT,
    });
  } catch (e) {
    AppLog.warn('Notification channels', e);
  }
}
