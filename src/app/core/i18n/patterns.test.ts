/*
 * Sets the pattern-based writers beside Angular's own formatNumber and formatDate and expects the
 * same text for the same input. French takes the hand-written path and en-US the Intl one, so both
 * are compared. A few cases give literal results or expect a refusal instead. The French data has
 * to be registered before the first comparison, because Angular throws for a locale it has no data
 * for.
 */
import { formatDate as frameworkDate, formatNumber as frameworkNumber, registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { formatDate, formatNumber } from './patterns';

// The screens' figures were written by the framework with its `fr` data: the same texts must
// come out, whatever the number or the date.
registerLocaleData(localeFr);

describe('formatNumber', () => {
  const values = [
    0,
    1,
    5,
    42,
    42.5,
    43.49,
    12.5,
    13.5,
    -12.5,
    0.4,
    -0.4,
    -0.04,
    1.15,
    2.35,
    1.005,
    2.675,
    0.145 * 100,
    99.995,
    1234,
    12345.678,
    1234567.891,
    -1234.5,
    1e21,
    0.0000001,
    4.05,
    5.5,
    0.5,
  ];

  it.each(['1.0-0', '1.0-1', '1.0-2', '1.1-1', '1.2-2', '2.0-0', '1.0-3'])(
    'writes every number as the framework does with %s',
    (digits) => {
      // The value sits in both arrays so that a failure shows which number differed.
      for (const value of values)
        expect([value, formatNumber(value, 'fr', digits)]).toEqual([value, frameworkNumber(value, 'fr', digits)]);
    },
  );

  // 1.005 is stored slightly below its writing, so toFixed(2) gives 1.00; shifting the text gives
  // 100.5, then 101, then 1.01. For -2.5 the absolute value is rounded to 3 and the sign put back,
  // where Math.round(-2.5) gives -2.
  it('rounds halves away from zero on the number as written, not on its binary value', () => {
    expect(formatNumber(1.15, 'fr', '1.0-1')).toBe('1,2');
    expect(formatNumber(1.005, 'fr', '1.0-2')).toBe('1,01');
    expect(formatNumber(-2.5, 'fr', '1.0-0')).toBe('-3');
    expect(formatNumber(-0.4, 'fr', '1.0-0')).toBe('0');
  });

  it('refuses a malformed pattern', () => {
    // The pattern has no dot, which the digit expression requires.
    expect(() => formatNumber(1, 'fr', '1-2')).toThrow();
  });

  it('writes another locale through Intl, as the framework does', () => {
    for (const value of [0, 42.5, -1234.5, 1.15, 12345.678]) {
      expect(formatNumber(value, 'en-US', '1.0-2')).toBe(frameworkNumber(value, 'en-US', '1.0-2'));
    }
  });
});

describe('formatDate', () => {
  // One date in each month and on each day of the week, at hours that test the padding.
  const dates = Array.from({ length: 12 }, (_, m) => new Date(2025, m, 1 + ((m * 3) % 27), (m * 5) % 24, (m * 7) % 60));
  const patterns = ['d MMM, HH:mm', 'EEEE', 'EEEEE', 'EEE', 'EEEE d MMMM', 'dd MMMM y', "d MMM 'à' HH:mm"];

  it.each(patterns)('writes %s as the framework does, in local time and in UTC', (pattern) => {
    for (const date of dates) {
      expect(formatDate(date, pattern, 'fr')).toBe(frameworkDate(date, pattern, 'fr'));
      // The UTC day can differ from the local one: 1 January 00:00 is still 31 December in UTC for
      // a zone ahead of it.
      expect(formatDate(date, pattern, 'fr', 'UTC')).toBe(frameworkDate(date, pattern, 'fr', 'UTC'));
    }
  });

  it('writes another locale through Intl, as the framework does', () => {
    for (const date of dates)
      expect(formatDate(date, 'd MMM, HH:mm', 'en-US')).toBe(frameworkDate(date, 'd MMM, HH:mm', 'en-US'));
  });

  // The bare day is the delicate one: new Date would read it as UTC midnight, while it must mean
  // local midnight.
  it('reads ISO texts, timestamps and calendar days as the framework does', () => {
    for (const value of [
      '2025-03-09T18:05:00Z',
      '2025-03-09T18:05:00.123+01:00',
      '2025-03-09',
      Date.UTC(2025, 2, 9, 7, 4),
    ]) {
      expect(formatDate(value, 'd MMM, HH:mm', 'fr')).toBe(frameworkDate(value, 'd MMM, HH:mm', 'fr'));
    }
  });

  it('refuses what is not a date and a field it does not know', () => {
    expect(() => formatDate('hier', 'd MMM', 'fr')).toThrow();
    // A run of M is taken as one token, so five of them match no known field and are not split
    // into shorter ones.
    expect(() => formatDate(new Date(), 'MMMMM', 'fr')).toThrow();
  });
});
