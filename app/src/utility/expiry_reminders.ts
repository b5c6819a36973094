import { isJsonMap } from '../data_beans/base_data_model';
import { KeyValueStore } from '../platform/key_value_store';
import { ReminderNotifications, type ReminderTapListener } from '../platform/reminder_notifications';
import { AppLog } from '../platform/app_log';
import { timeOfDay } from './clock_text';
import { PreferencesHandler } from './preferences_handler';
import { ServerClock } from './server_clock';

export const REMINDER_LEAD_MS = 60 * 60 * 1000;
/** The stored switch of the More tab: "off", else on. */
export const REMINDER_SETTING_KEY = 'expiryReminders';
/** Set once the person has been asked at a claim: a claim never asks twice (the More tab's switch may). */
export const REMINDER_ASKED_KEY = 'expiryReminders.asked';
/** The reminders set, so that they can be taken back (and armed again on the web). */
export const REMINDER_LIST_KEY = 'expiryReminders.list';

export interface ClaimReminder {
  claimId: string;
  voucherId: string;
  voucherName: string;
  outletName: string;
  /** Epoch milliseconds. */
  expireAt: number;
}

interface ReminderList {
  uid: string;
  items: ClaimReminder[];
}

const reminderId = (claimId: string) => `expiry-${claimId}`;

/** "Your Free Coffee voucher at Copper Café expires at 14:05". */
export function reminderText(r: ClaimReminder, locale?: string): string {
  return `Your ${r.voucherName} voucher at ${r.outletName} expires at ${timeOfDay(new Date(r.expireAt), locale)}`;
}

function decodeList(text: string | undefined): ReminderList | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonMap(v) || typeof v.uid !== 'string' || !Array.isArray(v.items)) return null;
    const items = v.items.filter(
      (i): i is ClaimReminder =>
        isJsonMap(i) &&
        typeof i.claimId === 'string' &&
        typeof i.voucherId === 'string' &&
        typeof i.voucherName === 'string' &&
        typeof i.outletName === 'string' &&
        typeof i.expireAt === 'number',
    );
    return { uid: v.uid, items };
  } catch {
    return null;
  }
}

// One change at a time: a claim, a redemption and a logout can come close together.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  queue = next.catch((e: unknown) => AppLog.warn('Reminders', e));
  return next;
}

async function readList(): Promise<ReminderList | null> {
  const all = await KeyValueStore.readAll([REMINDER_LIST_KEY]);
  return decodeList(all[REMINDER_LIST_KEY]);
}

async function writeList(list: ReminderList | null): Promise<void> {
  if (!list || list.items.length === 0) await KeyValueStore.remove(REMINDER_LIST_KEY);
  else await KeyValueStore.set(REMINDER_LIST_KEY, JSON.stringify(list));
}

function plan(r: ClaimReminder) {
  return {
    id: reminderId(r.claimId),
    title: 'Plintra',
    body: reminderText(r),
    // The device's timers run on its own clock.
    at: ServerClock.toDevice(r.expireAt - REMINDER_LEAD_MS),
    until: ServerClock.toDevice(r.expireAt),
    data: { voucherId: r.voucherId, claimId: r.claimId },
  };
}

/**
 * A local notification an hour before a claim expires. Set when the claim is made (not when less than an
 * hour is left), taken back when it is redeemed, when it expires and at logout.
 */
export const ExpiryReminders = {
  async isEnabled(): Promise<boolean> {
    const all = await KeyValueStore.readAll([REMINDER_SETTING_KEY]);
    return all[REMINDER_SETTING_KEY] !== 'off';
  },

  /** Turning reminders off takes back every one set. */
  async setEnabled(on: boolean): Promise<void> {
    await KeyValueStore.set(REMINDER_SETTING_KEY, on ? 'on' : 'off');
    if (!on) await ExpiryReminders.cancelAll();
  },

  async wasAsked(): Promise<boolean> {
    return (await KeyValueStore.readAll([REMINDER_ASKED_KEY]))[REMINDER_ASKED_KEY] === 'true';
  },

  markAsked: () => KeyValueStore.set(REMINDER_ASKED_KEY, 'true'),

  /** Whether a claim may ask for the permission (else only the More tab's switch does). */
  asksAtClaim: (): boolean => ReminderNotifications.asksAtClaim,

  permission: () => ReminderNotifications.permission(),
  requestPermission: () => ReminderNotifications.requestPermission(),

  /** True when a reminder was set. */
  schedule(r: ClaimReminder, now = ServerClock.now()): Promise<boolean> {
    return serial(async () => {
      const uid = PreferencesHandler.instance.uid;
      if (!uid || r.expireAt - now < REMINDER_LEAD_MS) return false;
      if (!(await ExpiryReminders.isEnabled())) return false;
      if ((await ReminderNotifications.permission()) !== 'granted') return false;
      await ReminderNotifications.schedule(plan(r));
      const list = await readList();
      const items = (list?.uid === uid ? list.items : []).filter((i) => i.claimId !== r.claimId);
      await writeList({ uid, items: [...items, r] });
      return true;
    });
  },

  cancel(claimId: string): Promise<void> {
    return serial(async () => {
      await ReminderNotifications.cancel(reminderId(claimId));
      const list = await readList();
      if (list && list.items.some((i) => i.claimId === claimId))
        await writeList({ ...list, items: list.items.filter((i) => i.claimId !== claimId) });
    });
  },

  /** At logout: nothing of this account comes any more. */
  cancelAll(): Promise<void> {
    return serial(async () => {
      const list = await readList();
      await Promise.all((list?.items ?? []).map((i) => ReminderNotifications.cancel(reminderId(i.claimId))));
      await writeList(null);
    });
  },

  /**
   * At start: expired claims lose their reminders; another account's are taken back; reminders still to
   * come are armed again (the web keeps none across a reload).
   */
  restore(now = ServerClock.now()): Promise<void> {
    return serial(async () => {
      const list = await readList();
      if (!list) return;
      const uid = PreferencesHandler.instance.uid;
      const keep: ClaimReminder[] = [];
      for (const r of list.items) {
        const mine = uid !== undefined && list.uid === uid;
        if (!mine || r.expireAt <= now) await ReminderNotifications.cancel(reminderId(r.claimId));
        else {
          keep.push(r);
          if (r.expireAt - REMINDER_LEAD_MS > now) await ReminderNotifications.schedule(plan(r));
        }
      }
      await writeList(uid ? { uid, items: keep } : null);
    });
  },

  onTap(listener: ReminderTapListener): () => void {
    return ReminderNotifications.onTap(listener);
  },
};
