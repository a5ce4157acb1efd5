/*
 * Pins down the conversions between dates, typed or displayed texts, and stamps, which are digit
 * texts running from the year down to the seconds and may be cut short. Expected values are
 * written out literally and hold for one fixed time zone, set before the tests run. Cases that
 * depend on the present moment freeze the clock first and release it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { timeStamps } from './time';

/**
 * The functions are called on their own here, so they must work without `this`.
 */
const { tsToDate, tsFromDate, tsNow, tsAddDays, tsFormat, tsFormatTime, tsUnformatTime, tsUnformat, tsFormatSec } =
  timeStamps;

// A zone with daylight saving time, so that days of 23 and 25 hours occur in the cases below.
const originalZone = process.env.TZ;
// Runs after the case tables are built, which is harmless as these hold texts and numbers; every
// Date is made inside a test.
beforeAll(() => {
  process.env.TZ = 'Europe/Ljubljana';
});
afterAll(() => {
  // Assigning undefined would leave the text "undefined" in the environment, so an unset zone has
  // to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
  // Restores the clock even when a test failed before its own `useRealTimers`.
  vi.useRealTimers();
});

describe('tsToDate', () => {
  it('reads every field of a full stamp in local time', () => {
    // Months count from 0 in a Date, so the stamp's 03 is read back as 2.
    const date = tsToDate('20190305143007')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([
      2019, 2, 5, 14, 30, 7,
    ]);
  });

  it.each([
    ['20190305', [2019, 2, 5, 0, 0, 0]],
    ['201903', [2019, 2, 1, 0, 0, 0]],
    ['201903051430', [2019, 2, 5, 14, 30, 0]],
    [20190305, [2019, 2, 5, 0, 0, 0]],
  ])('fills what the prefix %s leaves out with the start of the period', (stamp, fields) => {
    const date = tsToDate(stamp)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual(fields);
  });

  // The Date constructor takes years 0 to 99 as 1900 to 1999, so passing 19 straight to it would
  // give 1919.
  it('keeps years below 100 as they are written', () => {
    expect(tsToDate('00190305')!.getFullYear()).toBe(19);
  });

  // Two kinds of failure: null for no stamp, a Date holding NaN for an unreadable one. A caller
  // testing for null alone misses the second.
  it('gives none for an empty stamp and an invalid date for a year alone or for non-digits', () => {
    expect(tsToDate('')).toBeNull();
    expect(tsToDate(null)).toBeNull();
    expect(Number.isNaN(tsToDate('2019')!.getTime())).toBe(true);
    expect(Number.isNaN(tsToDate('2019-03-05')!.getTime())).toBe(true);
  });
});

describe('tsFromDate and tsNow', () => {
  it('writes a date value as 14 digits, or its first size digits', () => {
    const date = new Date(2019, 2, 5, 4, 3, 2);
    expect(tsFromDate(date)).toBe('20190305040302');
    expect(tsFromDate(date, 8)).toBe('20190305');
    expect(tsFromDate(date, 12)).toBe('201903050403');
  });

  // On 27 October 2019 the hour from 02:00 ran twice in this zone; 02:30 reads back the same
  // whichever of the two is meant.
  it('reads back every stamp it writes', () => {
    expect(tsFromDate(tsToDate('20191027023000')!)).toBe('20191027023000');
    expect(tsFromDate(tsToDate('00190305')!, 8)).toBe('00190305');
  });

  it('gives the empty text for an invalid date', () => {
    expect(tsFromDate(new Date(NaN))).toBe('');
  });

  it('stamps the present moment', () => {
    vi.useFakeTimers({ now: new Date(2024, 6, 9, 8, 7, 6) });
    expect(tsNow()).toBe('20240709080706');
    expect(tsNow(8)).toBe('20240709');
    vi.useRealTimers();
  });
});

describe('tsAddDays', () => {
  // Adding 24 hours would fail here: 20191027 lasts 25 hours, so its midnight plus 24 is 23:00 on
  // the same day, and 20190401 less 24 hours is 23:00 on 30 March.
  it.each([
    ['20190305', -1, 8, '20190304'],
    ['20190301', -1, 8, '20190228'],
    ['20191231', 1, 8, '20200101'],
    ['20190305143007', 2, undefined, '20190307143007'],
    // The nights of the clock changes: one calendar day, not 24 hours.
    ['20190401', -1, 8, '20190331'],
    ['20190331', 1, 8, '20190401'],
    ['20191027', 1, 8, '20191028'],
    ['20191028', -1, 8, '20191027'],
    ['20190330120000', 1, undefined, '20190331120000'],
  ])('moves %s by %i days (size %s) to %s', (stamp, days, size, expected) => {
    expect(tsAddDays(stamp, days, size)).toBe(expected);
  });

  it('gives the empty text for a stamp without a date', () => {
    expect(tsAddDays('2019', 1)).toBe('');
  });
});

describe('tsFormat', () => {
  // Capital letters pad to two digits and small ones do not, however often repeated: `dd` gives 5.
  // A time in the stamp is appended though the format names none, and a stamp of year and month
  // puts the year first.
  it.each([
    ['20190305', undefined, '05.03.2019'],
    ['201903', undefined, '2019.03'],
    ['20190305143007', undefined, '05.03.2019 14:30:07'],
    ['201903051430', undefined, '05.03.2019 14:30'],
    ['20190305', 'd.m.y', '5.3.2019'],
    ['20190305', 'Y-M-D', '2019-03-05'],
    ['20190305', 'DD.MM.YYYY', '05.03.2019'],
    ['20191105', 'dd.mm.yyyy', '5.11.2019'],
    ['20190305143007', 'DD.MM.YYYY', '05.03.2019 14:30:07'],
    ['2019', undefined, ''],
    ['', undefined, ''],
  ])('formats %s with %s as "%s"', (stamp, format, expected) => {
    expect(tsFormat(stamp, format)).toBe(expected);
  });

  it('lower-cases the format with noPadding', () => {
    expect(tsFormat('20190305', 'D.M.Y', true)).toBe('5.3.2019');
  });

  it('treats a number as its decimal text', () => {
    expect(tsFormat(20190305)).toBe(tsFormat('20190305'));
    expect(tsFormat(20190305143007)).toBe('05.03.2019 14:30:07');
  });
});

describe('tsFormatTime', () => {
  // In this zone 02:30 was skipped on 31 March 2019, so a detour through a Date would shift it;
  // the digits have to come from the stamp itself.
  it.each([
    ['20190305', '00:00'],
    ['', '00:00'],
    ['201903051430', '14:30'],
    ['20190305143007', '14:30:07'],
    // The digits as they stand, even where no clock shows them.
    ['20190331023000', '02:30:00'],
  ])('shows the time of %s as %s', (stamp, expected) => {
    expect(tsFormatTime(stamp)).toBe(expected);
  });
});

describe('tsUnformatTime', () => {
  // A typed hour without minutes counts as no time and gives 0000. Seconds appear in the result
  // just when they were typed.
  it.each([
    ['14:30', '201907091430'],
    ['14:30:07', '20190709143007'],
    ['14', '201907090000'],
    ['', '201907090000'],
  ])('puts the typed time "%s" after today', (typed, expected) => {
    vi.useFakeTimers({ now: new Date(2019, 6, 9, 23, 59) });
    expect(tsUnformatTime(typed)).toBe(expected);
    vi.useRealTimers();
  });
});

describe('tsUnformat', () => {
  // The third argument wins over the format when both are given. Short parts are filled with
  // zeros, so year 19 becomes 0019 with no century guessed, and long ones keep their last digits:
  // 123.4.20190 gives day 23, month 04, year 0190. Empty input gives eight zeros, not the empty
  // text.
  it.each([
    ['5.3.2019', undefined, undefined, '20190305'],
    ['2019-03-05', undefined, 'ymd', '20190305'],
    ['2019-03-05', 'YMD', undefined, '20190305'],
    ['03/05/2019', 'mdy', undefined, '20190305'],
    ['05.03.19', undefined, undefined, '00190305'],
    ['05.03.2019', 'dd.mm.yyyy', undefined, '20190305'],
    ['5.3.2019', 'dm', undefined, '20190305'],
    ['2019-03-05', 'dmy', 'ymd', '20190305'],
    ['5.3.', undefined, undefined, '00000305'],
    ['', undefined, undefined, '00000000'],
    ['123.4.20190', undefined, undefined, '01900423'],
  ])('reads "%s" (format %s, order %s) as %s', (typed, format, order, expected) => {
    expect(tsUnformat(typed, format, order)).toBe(expected);
  });
});

describe('tsFormatSec', () => {
  // Minutes are rounded, so 90 gives 2 and 3599 gives 60 min. From 3600 the rest is cut instead:
  // 10799 is 02h 59 m. From 10800 whole hours are shown.
  it.each([
    [0, '0 s'],
    [59, '59 s'],
    [90, '2 min'],
    [3599, '60 min'],
    [3600, '01h 00 m'],
    [3900, '01h 05 m'],
    [10799, '02h 59 m'],
    [10800, '3 h'],
    [90000, '25 h'],
    ['90', '2 min'],
  ])('writes %s seconds as "%s"', (seconds, expected) => {
    expect(tsFormatSec(seconds)).toBe(expected);
  });

  // The short form drops seconds, so 59 shows as 00:00, and hours may outgrow two digits.
  it.each([
    [300, '00:05'],
    [3900, '01:05'],
    [59, '00:00'],
    [360000, '100:00'],
  ])('writes %s seconds in short as "%s"', (seconds, expected) => {
    expect(tsFormatSec(seconds, true)).toBe(expected);
  });

  it('keeps the sign of a negative duration', () => {
    expect(tsFormatSec(-5)).toBe('-5 s');
    expect(tsFormatSec(-300)).toBe('-5 min');
    expect(tsFormatSec(-300, true)).toBe('-00:05');
  });
});
