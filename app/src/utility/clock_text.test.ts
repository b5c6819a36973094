import { calendarDaysBetween, offlineNoteText, untilText } from './clock_text';

// Local times: the tests run in the machine's zone, and so does the app.
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m);

describe('the expiry as a time of day', () => {
  test.each([
    ['later today', at(20, 9, 0), at(20, 14, 5), 'until 14:05'],
    ['just before midnight, for the small hours', at(20, 23, 50), at(21, 0, 10), 'until tomorrow 00:10'],
    ['tomorrow', at(20, 12, 0), at(21, 9, 30), 'until tomorrow 09:30'],
    ['the day after', at(20, 12, 0), at(22, 14, 5), 'until 22 Dec, 14:05'],
    ['next year', at(31, 12, 0), new Date(2027, 0, 2, 8, 0), 'until 2 Jan, 08:00'],
  ])('%s', (_name, now, expiry, expected) => {
    expect(untilText(expiry, now, 'en-GB')).toBe(expected);
  });

  test('a 12-hour locale keeps its clock', () => {
    expect(untilText(at(20, 14, 5), at(20, 9, 0), 'en-US')).toMatch(/^until 2:05\s?PM$/);
  });

  test('calendar days, not 24-hour spans', () => {
    expect(calendarDaysBetween(at(20, 23, 59), at(21, 0, 1))).toBe(1);
    expect(calendarDaysBetween(at(20, 0, 1), at(20, 23, 59))).toBe(0);
  });

  test('the offline note names the time of the kept answer, and its day when not today', () => {
    expect(offlineNoteText(at(20, 14, 5), at(20, 18, 0), 'your vouchers', 'en-GB')).toBe(
      'Offline: showing your vouchers as of 14:05',
    );
    expect(offlineNoteText(at(19, 14, 5), at(20, 18, 0), 'your vouchers', 'en-GB')).toBe(
      'Offline: showing your vouchers as of 19 Dec, 14:05',
    );
  });
});
