export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

/** One local notification at a moment, with the data that a tap on it hands back. */
export interface ReminderPlan {
  id: string;
  title: string;
  body: string;
  /** When it is shown, in epoch milliseconds. */
  at: number;
  /** When it is no longer true; the web closes it then. */
  until: number;
  data: Record<string, string>;
}

export type ReminderTapListener = (data: Record<string, string>) => void;
