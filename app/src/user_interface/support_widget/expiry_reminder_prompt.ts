import { ExpiryReminders, REMINDER_LEAD_MS, type ClaimReminder } from '../../utility/expiry_reminders';
import { ServerClock } from '../../utility/server_clock';
import { AppLog } from '../../platform/app_log';
import { DialogError } from '../dialog/dialog_error';

export const REMINDER_WHY =
  'Plintra can remind you an hour before a voucher you claimed expires. Allow notifications for that?';

/** Asks once, with the reason, before the system's own question; false when the person says no. */
export function askReminderPermission(): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const handle = DialogError.show({
      message: REMINDER_WHY,
      buttonText: 'Allow',
      closable: true,
      question: true,
      onButtonClick: () => {
        answered = true;
        // Straight from the tap: a browser asks only in answer to one.
        ExpiryReminders.requestPermission().then(resolve, (e: unknown) => {
          AppLog.warn('Reminder permission', e);
          resolve(false);
        });
      },
    });
    void handle.closed.then(() => {
      if (!answered) resolve(false);
    });
  });
}

/** Sets the reminder of a claim just made, asking for permission the first time. */
export async function remindBeforeExpiry(r: ClaimReminder): Promise<void> {
  try {
    if (r.expireAt - ServerClock.now() < REMINDER_LEAD_MS || !(await ExpiryReminders.isEnabled())) return;
    const permission = await ExpiryReminders.permission();
    if (permission === 'denied') return;
    if (permission === 'undetermined') {
      if (!ExpiryReminders.asksAtClaim() || (await ExpiryReminders.wasAsked())) return;
      await ExpiryReminders.markAsked();
      if (!(await askReminderPermission())) return;
    }
    await ExpiryReminders.schedule(r);
  } catch (e) {
    AppLog.warn('Reminder', e);
  }
}
