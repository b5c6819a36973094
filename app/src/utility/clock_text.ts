// Moments as a person reads them on a clock: the device's locale and its 12- or 24-hour habit.

interface Formats {
  time: Intl.DateTimeFormat;
  day: Intl.DateTimeFormat;
}

// Building a format is costly next to using one: one set per locale for the whole run.
const formats = new Map<string, Formats>();

function formatsFor(locale?: string): Formats {
  const key = locale ?? '';
  let f = formats.get(key);
  if (!f) {
    // A 24-hour clock reads "09:30"; a 12-hour one "9:30 AM".
    const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    const hour = cycle === 'h23' || cycle === 'h24' ? '2-digit' : 'numeric';
    f = {
      time: new Intl.DateTimeFormat(locale, { hour, minute: '2-digit' }),
      day: new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }),
    };
    formats.set(key, f);
  }
  return f;
}

/** Local calendar days from `from` to `to`: 0 the same day, 1 the next. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "14:05", or "2:05 PM" where the locale keeps a 12-hour clock. */
export function timeOfDay(date: Date, locale?: string): string {
  return formatsFor(locale).time.format(date);
}

/** "14:05" today, "tomorrow 09:30", else "21 Dec, 14:05". */
export function momentText(date: Date, now: Date, locale?: string): string {
  const days = calendarDaysBetween(now, date);
  const time = timeOfDay(date, locale);
  if (days === 0) return time;
  if (days === 1) return `tomorrow ${time}`;
  return `${formatsFor(locale).day.format(date)}, ${time}`;
}

/** When a claim ends, beside its countdown: "until 14:05", "until tomorrow 09:30", "until 21 Dec, 14:05". */
export function untilText(expireDate: Date, now: Date, locale?: string): string {
  return `until ${momentText(expireDate, now, locale)}`;
}

/** The note over kept answers: "Offline: showing your vouchers as of 14:05" (a date too when not today). */
export function offlineNoteText(savedAt: Date, now: Date, what = 'your vouchers', locale?: string): string {
  const days = calendarDaysBetween(now, savedAt);
  const time = timeOfDay(savedAt, locale);
  const moment = days === 0 ? time : `${formatsFor(locale).day.format(savedAt)}, ${time}`;
  return `Offline: showing ${what} as of ${moment}`;
}
