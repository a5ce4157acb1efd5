/*
 * Drives a `DayStepper` by hand: a step is planned with `previous()`, `next()` or `same()`, then
 * handed to `arrived()` with made-up rows, which stands in for the service's answer. Until
 * `arrived()` runs, a planned step has no effect on the stepper, so the order of the calls is what
 * most cases check. The clock is fixed and the stamps are literals, so the expected dates don't
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { DayStepper, daySubtitle } from './dayStepper';

const rows = (...stamps: string[]) => stamps.map((timestr) => ({ timestr }));
/**
 * Sunday comes first because `daySubtitle` indexes this array with `getDay()`, where Sunday is 0.
 */
const days = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A stepper on its first page, showing the given rows; today is 20 March 2019. */
function onFirstPage(...stamps: string[]): DayStepper {
  const stepper = new DayStepper(() => '20190320');
  // `same()` on a new stepper gives date null and an empty history, so taking it leaves the
  // stepper on the first page.
  stepper.arrived(stepper.same(), rows(...stamps));
  return stepper;
}

describe('stepping back a day', () => {
  it('asks for the day before the last row shown, whatever day was asked for', () => {
    const stepper = onFirstPage('20190304120000', '20190303091500');
    expect(stepper.previous().date).toBe('02.03.2019');
    // Asked for the 10th, the service answers with flights up to the 3rd.
    stepper.arrived({ date: '10.03.2019', history: [null] }, rows('20190305100000', '20190303100000'));
    expect(stepper.previous().date).toBe('02.03.2019');
  });

  it('crosses months and years', () => {
    expect(onFirstPage('20190301080000').previous().date).toBe('28.02.2019');
    expect(onFirstPage('20200101').previous().date).toBe('31.12.2019');
  });

  it('steps from the date last asked for after an empty day, and from today on an empty first page', () => {
    const stepper = onFirstPage();
    expect(stepper.previous().date).toBe('19.03.2019');
    // The empty answer makes 19.03.2019 the current date and clears `lastStamp`, so the next step
    // back counts from the 19th and gives the 18th.
    stepper.arrived(stepper.previous(), []);
    expect(stepper.lastStamp).toBeNull();
    expect(stepper.previous().date).toBe('18.03.2019');
  });

  it('keeps the first stamp of the last day that had rows', () => {
    const stepper = onFirstPage('20190304120000');
    stepper.arrived(stepper.previous(), []);
    expect(stepper.firstStamp).toBe('20190304120000');
  });
});

describe('stepping forward', () => {
  it('back two days and forward twice is the first page again', () => {
    const stepper = onFirstPage('20190304120000');
    stepper.arrived(stepper.previous(), rows('20190303120000'));
    stepper.arrived(stepper.previous(), rows('20190302120000'));
    // The history holds the dates left behind, not the current one: 02.03.2019 is shown and
    // therefore missing here.
    expect(stepper.history).toEqual([null, '03.03.2019']);

    const first = stepper.next()!;
    expect(first.date).toBe('03.03.2019');
    stepper.arrived(first, rows('20190303120000'));
    const second = stepper.next()!;
    // A step with a null date leads to the first page; a null step, as at the end, means there is
    // nowhere to go.
    expect(second.date).toBeNull();
    stepper.arrived(second, rows('20190304120000'));
    expect(stepper.canStepForward()).toBe(false);
    expect(stepper.next()).toBeNull();
  });

  it('is not possible on the first page', () => {
    const stepper = onFirstPage('20190304120000');
    expect(stepper.canStepForward()).toBe(false);
    expect(stepper.next()).toBeNull();
  });
});

describe('a step whose rows never arrive', () => {
  it('changes nothing until it is taken', () => {
    const stepper = onFirstPage('20190304120000');
    stepper.previous();
    stepper.previous();
    expect([stepper.current, stepper.history, stepper.lastStamp]).toEqual([null, [], '20190304120000']);
  });

  it('a filter change asks for the shown day again with the same history', () => {
    const stepper = onFirstPage('20190304120000');
    stepper.arrived(stepper.previous(), rows('20190303120000'));
    expect(stepper.same()).toEqual({ date: '03.03.2019', history: [null] });
  });
});

describe('the subtitle', () => {
  it.each([
    ['20190303091500', 'Sunday, 03.03.2019 09:15'],
    ['201903030915', 'Sunday, 03.03.2019 09:15'],
    ['20190304', 'Monday, 04.03.2019'],
    [null, ''],
    ['garbage', ''],
  ])('of %s is "%s"', (stamp, expected) => {
    expect(daySubtitle(stamp, days)).toBe(expected);
  });
});

describe('the day the header shows', () => {
  it('is the first row of a day with rows, and the day asked for after an empty one', () => {
    const stepper = onFirstPage('20190304120000', '20190303091500');
    expect(stepper.shownDay()).toBe('20190304120000');
    // `firstStamp` still holds 4 March after this, but `lastStamp` is null, so `shownDay()` turns
    // to the date asked for, the day before 3 March.
    stepper.arrived(stepper.previous(), []);
    expect(daySubtitle(stepper.shownDay(), days)).toBe('Saturday, 02.03.2019');
    expect(onFirstPage().shownDay()).toBe('20190320');
  });
});
