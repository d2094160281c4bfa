/*
 * Pins the text `timeText` makes from fixed local dates, from added microseconds and from the
 * clock. The dates come from the local `Date` constructor and are read back by local getters, so
 * no expected text carries an offset.
 */
import { timeText } from './time_text';

// Months count from 0, as in `Date`: 4 is May and 11 is December.
test.each([
  { case: 'an ordinary moment', at: [2024, 4, 1, 10, 15, 30, 123], expected: '2024-05-01T10:15:30.123' },
  { case: 'zero milliseconds stay', at: [2024, 0, 2, 3, 4, 5, 0], expected: '2024-01-02T03:04:05.000' },
  { case: 'small fields are padded', at: [2025, 11, 31, 23, 59, 59, 9], expected: '2025-12-31T23:59:59.009' },
  { case: 'just after local midnight', at: [2024, 6, 1, 0, 0, 0, 50], expected: '2024-07-01T00:00:00.050' },
])('$case: $expected', ({ at, expected }) => {
  const [year, month, day, hours, minutes, seconds, ms] = at;
  expect(timeText(new Date(year, month, day, hours, minutes, seconds, ms))).toBe(expected);
});

test('a four-digit year for years before 1000', () => {
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  // 987 has three digits, so the year field gains one leading zero.
  date.setFullYear(987);
  expect(timeText(date)).toBe('0987-01-01T12:00:00.000');
});

test.each([
  { microseconds: 0, expected: '2024-05-01T10:15:30.123' },
  { microseconds: 7, expected: '2024-05-01T10:15:30.123007' },
  { microseconds: 456, expected: '2024-05-01T10:15:30.123456' },
])('microseconds $microseconds → $expected', ({ microseconds, expected }) => {
  // The 7 becomes `007` after the milliseconds' `123`, while 0 adds no digits at all.
  expect(timeText(new Date(2024, 4, 1, 10, 15, 30, 123), microseconds)).toBe(expected);
});

// A date-time text without a zone reads back as local time, so the round trip holds only for local text.
test('without arguments it is the local time now, to the millisecond', () => {
  // The clock is read on both sides of the call; equality passes too, since all three reads may
  // share one millisecond.
  const before = Date.now();
  const text = timeText();
  const after = Date.now();
  expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  const readBack = new Date(text).getTime();
  expect(readBack).toBeGreaterThanOrEqual(before);
  expect(readBack).toBeLessThanOrEqual(after);
});
