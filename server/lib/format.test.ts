/*
 * Checks that China-time text, milliseconds and day numbers convert into one another without loss,
 * and that amounts print exactly.
 */
import { describe, expect, it } from 'vitest';
import { chinaDay, dateTime, dayDate, parseDateTime, parseDayDate, yuan } from './format.ts';

describe('China days and times', () => {
  it.each([
    ['2026-12-24 23:59:59', '2026-12-24'],
    ['2026-12-25 00:00:00', '2026-12-25'],
    ['2024-02-29 12:00:00', '2024-02-29'],
    ['1970-01-01 08:00:00', '1970-01-01'],
  ])('%s falls on the China day %s', (text, date) => {
    const ms = parseDateTime(text)!;
    expect(dateTime(ms)).toBe(text);
    expect(dayDate(chinaDay(ms))).toBe(date);
    expect(parseDayDate(date)).toBe(chinaDay(ms));
  });

  it('midnight in China is 16:00 UTC the day before', () => {
    expect(new Date(parseDateTime('2026-12-25 00:00:00')!).toISOString()).toBe('2026-12-24T16:00:00.000Z');
    // 15:59:59 UTC is 23:59:59 in China, so one second later the day number must rise by one.
    expect(chinaDay(Date.UTC(2026, 11, 24, 15, 59, 59)) + 1).toBe(chinaDay(Date.UTC(2026, 11, 24, 16)));
  });

  // February 29, 2023 fits the pattern but rolls over to March 1, so writing it back gives
  // different text and it is refused.
  it.each(['2023-02-29 10:00:00', '2026-13-01 00:00:00', '2026-12-25 24:00:00', '2026-12-25T10:00:00', '2026-12-25 10:00', ''])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('writes bigint sums like numbers', () => {
    // The last sum is beyond what a number holds exactly.
    expect([yuan(12345), yuan(-5), yuan(12345n), yuan(-5n), yuan(900719925474099312n)]).toEqual(['123.45', '-0.05', '123.45', '-0.05', '9007199254740993.12']);
  });
});
