// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The hoisted block runs before the imports, so `fetch` is already replaced when `./startRead`
 * sends its request on loading. The promise never settles: the test sees what was asked, and no
 * answer is ever handled.
 */
const sent = vi.hoisted(() => {
  const urls: string[] = [];
  globalThis.fetch = ((url: string) => {
    urls.push(String(url));
    return new Promise(() => undefined);
  }) as typeof fetch;
  return urls;
});

/**
 * Loading this module is itself the act under test, since its last statement sends the read.
 * Storage must still be empty here for the default filter to be the one sent.
 */
const { dailyStartRequest } = await import('./startRead');
const { takeEarlyRead } = await import('../shell/earlyRead');

const daily = `${location.origin}/mobile/flights/daily?singleday=1`;

describe('the start page\'s first read, from the script of index.html', () => {
  beforeEach(() => localStorage.clear());

  it('was sent at load, with nothing stored, and is taken over once', () => {
    // Later calls of `dailyStartRequest` only build text, so `sent` keeps this single address. The
    // cache tag is part of `request` but not of `url`.
    expect(sent).toEqual([`${daily}&gtype=0`]);
    expect(takeEarlyRead()).toMatchObject({ request: `${daily}&gtype=0#flights`, url: `${daily}&gtype=0` });
    expect(takeEarlyRead()).toBeNull();
  });

  it.each([
    ['nothing stored: the daily list with the default filter', {}, `${daily}&gtype=0#flights`],
    ['the daily list stored as start page', { defaultPage: 'str:dailyFlights' }, `${daily}&gtype=0#flights`],
    ['an empty start page, which start-up replaces by the daily list', { defaultPage: 'str:' }, `${daily}&gtype=0#flights`],
    ['another start page', { defaultPage: 'str:sites' }, null],
    ['a stored filter', { flightsFilter: 'obj:{"sc":"SI","pc":"AT","gtype_filter":2}' }, `${daily}&sname=SI&pname=AT&gtype=2#flights`],
    ['a filter of all types and countries', { flightsFilter: 'obj:{"sc":"","pc":"","gtype_filter":"0"}' }, `${daily}&gtype=0#flights`],
    ['an unreadable filter, which the list replaces by the default', { flightsFilter: 'obj:{"sc":' }, `${daily}&gtype=0#flights`],
    ['a country that would add a query key', { flightsFilter: 'obj:{"sc":"SI&uid=5","gtype_filter":"0"}' }, `${daily}&sname=SI%26uid%3D5&gtype=0#flights`],
  ])('%s', (_case, stored: Record<string, string>, request) => {
    // The texts go in raw, with their type prefix, as the device's storage holds them. With "obj:"
    // and sc "SI&uid=5", the encoded site country comes out as SI%26uid%3D5.
    for (const [key, text] of Object.entries(stored)) localStorage.setItem(key, text);
    expect(dailyStartRequest()).toBe(request);
  });
});
