// An outlet's day on its page: from local midnight to the next, in the configured zone, whatever the server's own.

export interface Day {
  /** The local date, YYYY-MM-DD. */
  date: string;
  /** First and last-plus-one instant of the day, in milliseconds. */
  from: number;
  to: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, f);
  }
  return f;
}

function parts(at: number, zone: string): { date: string; time: string } {
  const p = Object.fromEntries(
    formatIn(zone)
      .formatToParts(at)
      .map((x) => [x.type, x.value]),
  );
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` };
}

/** The local date of an instant, YYYY-MM-DD. */
export const localDate = (at: number, zone: string): string => parts(at, zone).date;

/** The local clock time of an instant, HH:MM. */
export const localTime = (at: number, zone: string): string => parts(at, zone).time;

// Zones are at most 14 hours from UTC, and a day is at most 25 hours long.
const SPAN = 40 * 3600 * 1000;

/**
 * The first instant whose local date is `date` or later. Found by halving rather than from an offset, so a
 * day that starts at 01:00 (a clock moved forward at midnight) starts when its clock does.
 */
function startOf(date: string, zone: string): number {
  const noonUtc = Date.parse(`${date}T12:00:00Z`);
  let lo = noonUtc - SPAN;
  let hi = noonUtc + SPAN;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (localDate(mid, zone) >= date) hi = mid;
    else lo = mid;
  }
  return hi;
}

function nextDate(date: string): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

function previousDate(date: string): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/** Today (`back` 0) or yesterday (`back` 1) at `now`, in `zone`. */
export function outletDay(now: number, zone: string, back: 0 | 1 = 0): Day {
  let date = localDate(now, zone);
  if (back === 1) date = previousDate(date);
  return { date, from: startOf(date, zone), to: startOf(nextDate(date), zone) };
}
