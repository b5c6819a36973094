import { AppLog } from './app_log';
import type { ReminderPermission, ReminderPlan, ReminderTapListener } from './reminder_types';

export type { ReminderPermission, ReminderPlan, ReminderTapListener } from './reminder_types';

// Browsers keep no timers for a closed page: reminders come while the app is open, and the app arms them
// again when it starts.
const MAX_DELAY_MS = 2_000_000_000;

interface Armed {
  timers: ReturnType<typeof setTimeout>[];
  shown?: Notification;
}

const armed = new Map<string, Armed>();
const listeners = new Set<ReminderTapListener>();

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

/** Runs `fn` at `at`, across delays longer than one timer can hold. */
function at(time: number, entry: Armed, fn: () => void): void {
  const delay = time - Date.now();
  if (delay <= 0) {
    fn();
    return;
  }
  const t = setTimeout(() => at(time, entry, fn), Math.min(delay, MAX_DELAY_MS));
  entry.timers.push(t);
}

function disarm(id: string): void {
  const entry = armed.get(id);
  if (!entry) return;
  entry.timers.forEach(clearTimeout);
  entry.shown?.close();
  armed.delete(id);
}

export const ReminderNotifications = {
  /**
   * A browser's question would come over the claim's own dialog: the web asks only from the More tab's
   * switch, when the person turns reminders on.
   */
  asksAtClaim: false,

  async permission(): Promise<ReminderPermission> {
    if (!supported()) return 'denied';
    if (Notification.permission === 'granted') return 'granted';
    return Notification.permission === 'denied' ? 'denied' : 'undetermined';
  },

  async requestPermission(): Promise<boolean> {
    if (!supported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },

  async schedule(plan: ReminderPlan): Promise<void> {
    disarm(plan.id);
    if (!supported() || plan.until <= Date.now()) return;
    const entry: Armed = { timers: [] };
    armed.set(plan.id, entry);
    at(plan.at, entry, () => {
      if (Notification.permission !== 'granted') return;
      try {
        const shown = new Notification(plan.title, { body: plan.body, tag: plan.id, data: plan.data });
        entry.shown = shown;
        shown.onclick = () => {
          window.focus();
          shown.close();
          listeners.forEach((l) => l(plan.data));
        };
      } catch (e) {
        AppLog.warn('Reminder', e);
      }
    });
    at(plan.until, entry, () => disarm(plan.id));
  },

  async cancel(id: string): Promise<void> {
    disarm(id);
  },

  onTap(listener: ReminderTapListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
