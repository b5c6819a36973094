import { AppLog } from '../utility/app_log';
import type { ReminderPermission, ReminderSpec, ReminderTapListener } from './reminder_notifications';

export type { ReminderPermission, ReminderSpec, ReminderTapListener } from './reminder_notifications';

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

  async schedule(spec: ReminderSpec): Promise<void> {
    disarm(spec.id);
    if (!supported() || spec.until <= Date.now()) return;
    const entry: Armed = { timers: [] };
    armed.set(spec.id, entry);
    at(spec.at, entry, () => {
      if (Notification.permission !== 'granted') return;
      try {
        const shown = new Notification(spec.title, { body: spec.body, tag: spec.id, data: spec.data });
        entry.shown = shown;
        shown.onclick = () => {
          window.focus();
          shown.close();
          listeners.forEach((l) => l(spec.data));
        };
      } catch (e) {
        AppLog.e('Reminder', e);
      }
    });
    at(spec.until, entry, () => disarm(spec.id));
  },

  async cancel(id: string): Promise<void> {
    disarm(id);
  },

  onTap(listener: ReminderTapListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
