/*
 * Checks three steps of the sites map without a map or a network: reading a service answer,
 * building a record's geo: address and choosing the start view. The answer cases hand raw values
 * to readSitesAnswer and hold apart an empty area, which is an answer, and null, which is none.
 * The map shows its failure note on null and keeps the old markers, so the two must not merge.
 */
import { describe, expect, it } from 'vitest';
import { geoAddress } from './geoLink';
import { readSitesAnswer } from './pack';
import { startView } from './startView';

/**
 * Coordinates are typed unknown so that null and texts can be passed; the other fields stay valid,
 * so the place alone decides whether an entry is kept.
 */
const site = (sid: number, lat: unknown, lng: unknown) => ({ sid, sname: `Site ${sid}`, lat, lng, alt: 900, flights: 10, wind: 'S' });
const landing = (name: string, lat: unknown, lng: unknown) => ({ name, lat, lng, c: 3 });

describe('a sites answer', () => {
  it('places every entry with usable coordinates and keeps the rest of the answer', () => {
    // Site 3 survives because '46.2' is numeric text. The blank latitude of site 5 needs its own
    // check, since Number('') is 0 and would put it on the equator; 91 is beyond the limit of 90.
    const answer = readSitesAnswer({
      lat: 46.18,
      lng: 15.21,
      radius: 30,
      limit: 400,
      sites: [site(1, 46.1, 15.1), site(2, null, 15), site(3, '46.2', '15.3'), site(4, 'north', 15), site(5, '', 15), site(6, 91, 15), null],
      landings: [landing('field', 46.0, 15.0), landing('nowhere', undefined, 15), { name: 'no place' }],
    });
    expect(answer?.sites.map((entry) => [entry.record.sid, entry.lat, entry.lng])).toEqual([
      [1, 46.1, 15.1],
      [3, 46.2, 15.3],
    ]);
    expect(answer?.landings.map((entry) => entry.record.name)).toEqual(['field']);
    expect(answer).toMatchObject({ centre: { lat: 46.18, lng: 15.21 }, radius: 30, complete: true });
  });

  // Both counts must be strictly below the limit: 3 sites against 3 may have been cut. A missing
  // limit becomes NaN, and comparing with NaN gives false.
  it.each([
    ['both lists shorter than the limit', 3, 2, 2, true],
    ['as many sites as the limit', 3, 3, 0, false],
    ['more landings than the limit', 3, 0, 4, false],
    ['no limit at all', undefined, 1, 1, false],
  ])('is complete with %s: %s', (_case, limit, sites, landings, complete) => {
    const answer = readSitesAnswer({
      lat: 1,
      lng: 2,
      radius: 10,
      limit,
      sites: Array.from({ length: sites }, (_, i) => site(i, 1, 2)),
      landings: Array.from({ length: landings }, (_, i) => landing(`l${i}`, 1, 2)),
    });
    expect(answer?.complete).toBe(complete);
  });

  it('names no centre or radius where the answer has none', () => {
    expect(readSitesAnswer({ sites: [], landings: [] })).toMatchObject({ centre: null, radius: null, sites: [], landings: [] });
  });

  it.each([
    ['a pack without lists', { lat: 1, lng: 2, radius: 10, limit: 400 }, { centre: { lat: 1, lng: 2 }, radius: 10 }],
    ['an empty record', {}, { centre: null, radius: null }],
    ['an empty list', [], { centre: null, radius: null }],
  ])('is an empty area for %s', (_case, value, covered) => {
    expect(readSitesAnswer(value)).toMatchObject({ ...covered, sites: [], landings: [] });
  });

  // The list is refused although its one entry has a usable place; only an empty list counts as an
  // area.
  it.each([
    ['an error text', 'Something went wrong'],
    ['a list', [site(1, 1, 1)]],
    ['an error record', { error: 'The radius is missing.' }],
    ['a message record', { message: 'Try again later.' }],
    ['nothing', null],
  ])('is none for %s', (_case, value) => {
    expect(readSitesAnswer(value)).toBeNull();
  });
});

describe('the navigation address', () => {
  // Unencoded, the & and # in a name could end the q value early.
  it.each([
    ['a site by its name', { sname: 'Kobala', lat: 46.2, lng: 13.7 }, 'geo:0,0?q=46.2,13.7(Kobala)'],
    ['a landing by its name', { name: 'Field <b>&', lat: 46, lng: 14, c: 2 }, 'geo:0,0?q=46,14(Field%20%3Cb%3E%26)'],
    ['a site that is also counted as a landing', { sname: 'Šmarna gora', name: 'x', c: 4, lat: 46.1, lng: 14.4 }, 'geo:0,0?q=46.1,14.4(%C5%A0marna%20gora)'],
    ['a name with a query in it', { sname: 'a&q=b#c', lat: 1, lng: 2 }, 'geo:0,0?q=1,2(a%26q%3Db%23c)'],
  ])('holds %s percent-encoded', (_case, record, address) => {
    expect(geoAddress(record)).toBe(address);
  });
});

describe('the start view', () => {
  // Half a position falls back as a whole, so 45.5 is not kept; 0, 0 is a real place that a
  // truthiness test would reject.
  it.each([
    ['a position', { lat: 45.5, lng: 13.6, alt: 0, uxtime: 1 }, { lat: 45.5, lng: 13.6, zoom: 10 }],
    ['no position', null, { lat: 46.1822, lng: 15.2056, zoom: 5 }],
    ['a position without a longitude', { lat: 45.5 }, { lat: 46.1822, lng: 15.2056, zoom: 5 }],
    ['a position at 0, 0', { lat: 0, lng: 0 }, { lat: 0, lng: 0, zoom: 10 }],
  ])('from %s', (_case, position, view) => {
    expect(startView(position)).toEqual(view);
  });
});
