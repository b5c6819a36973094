// Named imports: the build then keeps only these parts of the library.
import {
  SchedulableTriggerInputTypes,
  addNotificationResponseReceivedListener,
  cancelScheduledNotificationAsync,
  clearLastNotificationResponseAsync,
  dismissNotificationAsync,
  getLastNotificationResponseAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { AppLog } from './app_log';
import { NotificationChannel } from './notification_channels';

import type { ReminderPermission, ReminderPlan, ReminderTapListener } from './reminder_types';

export type { ReminderPermission, ReminderPlan, ReminderTapListener } from './reminder_types';

function textData(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof raw === 'object' && raw !== null)
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
  return out;
}

let handlerSet = false;

/** Local notifications on the phone: the system keeps them, whether the app runs or not. */
export const ReminderNotifications = {
  /** A phone may ask at the first claim; the question is the system's own sheet, after the app's reason. */
  asksAtClaim: true,

  async permission(): Promise<ReminderPermission> {
    const p = await getPermissionsAsync();
    if (p.granted) return 'granted';
    return p.canAskAgain === false ? 'denied' : 'undetermined';
  },

  async requestPermission(): Promise<boolean> {
    const p = await requestPermissionsAsync();
    return p.granted === true;
  },

  async schedule(plan: ReminderPlan): Promise<void> {
    if (!handlerSet) {
      handlerSet = true;
      // Shown as a banner while the app is open as well.
      setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
    }
    await cancelScheduledNotificationAsync(plan.id).catch(() => undefined);
    await scheduleNotificationAsync({
      identifier: plan.id,
      content: { title: plan.title, body: plan.body, data: plan.data },
      trigger: {
        type: SchedulableTriggerInputTypes.DATE,
        date: new Date(plan.at),
        channelId: NotificationChannel.reminders,
      },
    });
  },

  /** Takes back a reminder still to come, and one already shown. */
  async cancel(id: string): Promise<void> {
    await Promise.all([
      cancelScheduledNotificationAsync(id).catch((e: unknown) => AppLog.warn('Reminder', e)),
      dismissNotificationAsync(id).catch(() => undefined),
    ]);
  },

  /** Taps on a reminder, including the one that started the app. */
  onTap(listener: ReminderTapListener): () => void {
    const sub = addNotificationResponseReceivedListener((response) =>
      listener(textData(response.notification.request.content.data)),
    );
    let live = true;
    getLastNotificationResponseAsync()
      .then((response) => {
        if (live && response) {
          listener(textData(response.notification.request.content.data));
          void clearLastNotificationResponseAsync?.();
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
      sub.remove();
    };
  },
};
