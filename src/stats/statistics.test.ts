/*
 * Checks how a flight book is grouped, totalled and scaled to bar percentages, and how its day
 * stamps are validated. Most cases build flights from one valid default record, change the field
 * under test and compare the resulting key and value pairs, with the "sum" row last. Malformed
 * input gets its own group, where the totals show which flights were left out. The percentage and
 * stamp helpers are also called directly, without a flight book.
 */
import { describe, expect, it } from 'vitest';
import { barPercents, groupFlights, isDayStamp, weekdayOf, type BookFlight, type Grouping, type Measure } from './statistics';

/**
 * The position in each list matters: months run from January and days from Sunday, the same
 * numbering as getUTCDay.
 */
const names = {
  months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
};

/**
 * The given fields are spread last, so an explicit undefined also replaces a default; the record
 * without names further down relies on that.
 */
const flight = (fields: BookFlight): BookFlight => ({ ts: '20240615120000', distance: 10, duration: '01:00', gname: 'Glider', sname: 'Site', ...fields });

/** The rows as [key, value] pairs, the total last. */
function rows(flights: BookFlight[], stat: Grouping, what: Measure = 'flights') {
  return groupFlights(flights, stat, what, names).map((entry) => [entry.key, entry.value]);
}

describe('grouping a flight book', () => {
  it('sums flying time of one season into one row and the same total', () => {
    // In minutes this is 90 + 45 + 120 = 255.
    const book = ['01:30', '00:45', '02:00'].map((duration) => flight({ duration }));
    expect(rows(book, 'statFlightsYear', 'duration')).toEqual([
      ['2024', 255],
      ['sum', 255],
    ]);
  });

  it('lists only the months that occur, by month', () => {
    // March 2023 and March 2024 fall into one row, as the year plays no part here. November comes
    // first in the book but last in the result, so the order is the calendar's and not that of
    // appearance.
    const book = [flight({ ts: '20231105100000' }), flight({ ts: '20240312100000' }), flight({ ts: '20230320100000' })];
    expect(rows(book, 'statFlightsMonth')).toEqual([
      ['March', 2],
      ['November', 1],
      ['sum', 3],
    ]);
  });

  it('orders days of the week from Sunday, by the date of the stamp', () => {
    // 2024-06-15 is a Saturday, 2024-06-16 a Sunday, 2024-06-17 a Monday.
    const book = ['20240615', '20240617', '20240616', '20240616'].map((day) => flight({ ts: `${day}120000` }));
    expect(rows(book, 'statFlightsDay')).toEqual([
      ['Sunday', 2],
      ['Monday', 1],
      ['Saturday', 1],
      ['sum', 4],
    ]);
  });

  it('folds glider names by case and their first blank, shown as the later flight spells them', () => {
    // With case and the first blank removed, "Alpha One" and "alpha one" meet as "alphaone", and
    // "AlphaOne Two" and "Alpha OneTwo" as "alphaonetwo". "Alpha One Two" keeps its second blank,
    // becomes "alphaone two" and stays a row of its own.
    const book = ['Alpha One', 'AlphaOne Two', 'Alpha One Two', 'alpha one', 'Alpha OneTwo'].map((gname) => flight({ gname }));
    expect(rows(book, 'statWings')).toEqual([
      ['alpha one', 2],
      ['Alpha OneTwo', 2],
      ['Alpha One Two', 1],
      ['sum', 5],
    ]);
  });

  it('orders sites by value, equal values in the reverse order of their first appearance', () => {
    // A and C tie at 5. C appears later in the book, so it is listed first.
    const counts: Array<[string, number]> = [
      ['A', 5],
      ['B', 3],
      ['C', 5],
    ];
    const book = counts.flatMap(([sname, count]) => Array.from({ length: count }, () => flight({ sname })));
    expect(rows(book, 'statSites')).toEqual([
      ['C', 5],
      ['A', 5],
      ['B', 3],
      ['sum', 13],
    ]);
  });

  it('sums distances given as numbers and as numeric text', () => {
    // Adding the text without converting it would join strings. Both values and their sum are
    // exact in binary, so the comparison needs no tolerance.
    const book = [flight({ distance: 12.5 }), flight({ distance: '7.25' })];
    expect(rows(book, 'statSites', 'distance')).toEqual([
      ['Site', 19.75],
      ['sum', 19.75],
    ]);
  });

  it.each<[Measure, Grouping]>([
    ['flights', 'statSites'],
    ['duration', 'statWings'],
    ['distance', 'statFlightsMonth'],
  ])('an empty flight book gives only the total of 0 (%s by %s)', (what, stat) => {
    expect(groupFlights([], stat, what, names)).toEqual([{ key: 'sum', value: 0, percent: 0 }]);
  });
});

describe('a malformed flight book', () => {
  // Each entry spoils one kind of field and keeps the other defaults: three durations, three
  // distances, three stamps (too short, 31 February, a number instead of text), and one flight
  // with neither name.
  const junk: BookFlight[] = [
    flight({ duration: '1:30' }),
    flight({ duration: '01:75' }),
    flight({ duration: null }),
    flight({ distance: 'far' }),
    flight({ distance: '' }),
    flight({ distance: Number.NaN }),
    flight({ ts: '2024' }),
    flight({ ts: '20240231120000' }),
    flight({ ts: 20240615120000 }),
    flight({ gname: undefined, sname: undefined }),
  ];

  // Three of the ten flights drop out wherever the spoiled field is needed, leaving 7 × 60
  // minutes, 7 × 10 km or 7 flights. Counting by site needs none of the three, and the flight
  // without a site name still counts, so that total is 10.
  it.each<[Measure, Grouping, number]>([
    ['duration', 'statSites', 60 * 7],
    ['distance', 'statSites', 10 * 7],
    ['flights', 'statFlightsYear', 7],
    ['flights', 'statFlightsMonth', 7],
    ['flights', 'statFlightsDay', 7],
    ['flights', 'statSites', 10],
  ])('adds nothing where a field the %s by %s needs is malformed, and no NaN', (what, stat, total) => {
    const result = groupFlights(junk, stat, what, names);
    expect(result.at(-1)).toEqual({ key: 'sum', value: total, percent: 0 });
    // The rows are checked as well as the total, since a NaN could sit in a single row or
    // percentage.
    for (const entry of result) {
      expect(Number.isFinite(entry.value)).toBe(true);
      expect(Number.isFinite(entry.percent)).toBe(true);
    }
  });

  it('takes an answer that is no list, and entries that are no records, as nothing', () => {
    expect(groupFlights('<html>' as unknown as BookFlight[], 'statSites', 'flights', names)).toEqual([{ key: 'sum', value: 0, percent: 0 }]);
    expect(rows([null as unknown as BookFlight, 'x' as unknown as BookFlight, flight({})], 'statSites')).toEqual([
      ['Site', 1],
      ['sum', 1],
    ]);
  });
});

describe('bar percentages', () => {
  // The expected numbers follow (value - smallest) / (largest - smallest): 4 between 2 and 6 gives
  // 2 / 4 = 50, and 1 between 0 and 3 gives 33.3, rounded to 33. Equal values or a single entry
  // leave a range of 0, where the result has to be 0 and not a division by zero.
  it.each([
    ['from the smallest (empty) to the largest (full)', [2, 4, 6], [0, 50, 100]],
    ['rounded to whole numbers', [0, 1, 3], [0, 33, 100]],
    ['all 0 when every value is equal', [3, 3, 3], [0, 0, 0]],
    ['0 for a single entry', [7], [0]],
    ['nothing for no entries', [], []],
  ])('%s', (_case, values, percents) => {
    expect(barPercents(values)).toEqual(percents);
  });

  it('leave the total out of the scale', () => {
    // B has 2 flights and A has 1, so they span the scale as 100 and 0. Were the total of 3 part
    // of it, B would drop to 50.
    const book = [flight({ sname: 'A' }), flight({ sname: 'B' }), flight({ sname: 'B' })];
    expect(groupFlights(book, 'statSites', 'flights', names).map((entry) => entry.percent)).toEqual([100, 0, 0]);
  });
});

describe('day stamps', () => {
  // A stamp may have 8 or 14 digits; the one with 10 fails although it begins with a real day. The
  // years 1900 and 2000 cover the century rule: only the one divisible by 400 has a 29 February.
  it.each([
    ['20240229120000', true],
    ['20230229120000', false],
    ['19000229', false],
    ['20000229', true],
    ['20241301', false],
    ['20240100', false],
    ['2024061512', false],
    ['2024-06-15', false],
  ])('%s is a real day: %s', (ts, real) => {
    expect(isDayStamp(ts)).toBe(real);
  });

  it('give the weekday of the calendar over four centuries', () => {
    // A step of 13 days moves the weekday back by one, so any seven steps in a row meet all
    // weekdays. Working in UTC keeps each day at 86,400,000 ms, free of clock changes.
    for (let day = Date.UTC(1901, 0, 1); day < Date.UTC(2101, 0, 1); day += 86_400_000 * 13) {
      const date = new Date(day);
      const ts = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}${String(date.getUTCDate()).padStart(2, '0')}`;
      expect(weekdayOf(ts), ts).toBe(date.getUTCDay());
    }
  });
});
