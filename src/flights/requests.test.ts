/*
 * Compares the request builders' results character by character, so the order of the keys and the
 * closing tag count as much as the values. The stored-filter tests run raw sets through
 * `readFilter` and expect the same constants the builder tests start from, which ties the two
 * halves together. The last test takes a stored set the whole way to its request text. Nothing is
 * sent, since the builders only join strings.
 */
import { describe, expect, it } from 'vitest';
import type { FlightsFilter } from './options';
import { readFilter } from './options';
import { dailyRequest, friendsRequest, latestRequest, pilotRequest, type UserUrl } from './requests';

const web = 'http://svc.test';
/**
 * "0" is a non-empty text and is sent as "gtype=0", while the empty glider type of `unset` drops
 * the key.
 */
const all: FlightsFilter = { pilotCountry: '', siteCountry: '', gliderType: '0' };
/**
 * The two countries differ so that a swap would show: the site is "sname" or "sc", the pilot
 * "pname" or "pc".
 */
const set: FlightsFilter = { pilotCountry: 'SI', siteCountry: 'AT', gliderType: '1' };
const unset: FlightsFilter = { pilotCountry: '', siteCountry: '', gliderType: '' };

// The user library's convention, with a logged-in pilot 7 and the push token "tok".
const url: UserUrl = (path, params) => `${web}${path}?uid=7&token=tok${params ? `&${params}` : ''}`;

describe('the daily request', () => {
  it.each([
    ['no filter, first page', all, null, '/mobile/flights/daily?singleday=1&gtype=0#flights'],
    ['filters set, first page', set, null, '/mobile/flights/daily?singleday=1&sname=AT&pname=SI&gtype=1#flights'],
    ['filters set, a day', set, '02.03.2019', '/mobile/flights/daily?singleday=1&sname=AT&pname=SI&gtype=1&date=02.03.2019#flights'],
    ['only the site country', { ...all, siteCountry: 'IT' }, null, '/mobile/flights/daily?singleday=1&sname=IT&gtype=0#flights'],
    ['no glider type stored', unset, '14.07.2024', '/mobile/flights/daily?singleday=1&date=14.07.2024#flights'],
  ])('%s', (_case, filter, date, expected) => {
    expect(dailyRequest(web, filter, date)).toBe(web + expected);
  });
});

describe('the latest request', () => {
  it.each([
    ['no filter: an empty "sc", the stored "0"', all, '/mobile/flights/latest?sc=&gtype=0#flights'],
    ['filters set', set, '/mobile/flights/latest?sc=AT&pc=SI&gtype=1#flights'],
    ['only the pilot country', { ...all, pilotCountry: 'SI' }, '/mobile/flights/latest?sc=&pc=SI&gtype=0#flights'],
    ['no glider type stored', unset, '/mobile/flights/latest?sc=#flights'],
  ])('%s', (_case, filter, expected) => {
    expect(latestRequest(web, filter)).toBe(web + expected);
  });
});

describe('the friends and pilot requests', () => {
  it('asks for the friends of the user with nothing but "uid" and "token"', () => {
    // The tag is handed over as the params, so `url` puts its "&" in front of it; that is why the
    // text ends in "&#flights".
    expect(friendsRequest(url)).toBe(`${web}/mobile/flights/friends?uid=7&token=tok&#flights`);
  });

  it.each([
    [false, `${web}/mobile/flights/pilot?uid=7&token=tok&pid=42&byscore=0#flights`],
    [true, `${web}/mobile/flights/pilot?uid=7&token=tok&pid=42&byscore=1#flights`],
  ])('sorts a pilot by score only when asked (best first: %s)', (byScore, expected) => {
    expect(pilotRequest(url, 42, byScore)).toBe(expected);
  });

  it('cannot be given more query keys through a pilot id', () => {
    // "&" becomes %26 and "=" becomes %3D, so the whole text stays one "pid" value and the real
    // "byscore=0" follows it.
    expect(pilotRequest(url, '1&byscore=1', false)).toBe(`${web}/mobile/flights/pilot?uid=7&token=tok&pid=1%26byscore%3D1&byscore=0#flights`);
  });
});

describe('the stored filter as the requests read it', () => {
  it.each([
    ['the defaults', { sc: '', pc: '', gtype_filter: '0', minimap: 1 }, all],
    ['a picked glider type arrives as a number', { sc: 'AT', pc: 'SI', gtype_filter: 1 }, set],
    ['"All" leaves a country without a value', { sc: undefined, pc: 'SI', gtype_filter: '0' }, { ...all, pilotCountry: 'SI' }],
    ['no set stored', null, unset],
    ['an unreadable set', 'garbage', unset],
  ])('%s', (_case, stored, expected) => {
    // The number 1 comes back as "1" and undefined as "". An unreadable set gives an empty glider
    // type, not "0", hence `unset` and not `all`.
    expect(readFilter(stored)).toEqual(expected);
  });

  it('sends a filter exactly as stored', () => {
    expect(dailyRequest(web, readFilter({ sc: '', pc: '', gtype_filter: '0' }), null)).toBe(`${web}/mobile/flights/daily?singleday=1&gtype=0#flights`);
  });
});
