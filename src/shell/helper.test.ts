// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Kiv } from '../runtime/kiv';
import { helper } from './libraries';

describe('helper', () => {
  beforeEach(() => {
    // `countryName` looks the code up in this table on each call, so the table has to be in place
    // first. Names are kept as HTML text, and the `&amp;` comes back unchanged.
    Kiv.mem('countries', { SI: 'Slovenia', VC: 'Saint Vincent &amp; the Grenadines' });
  });

  // "constructor" is a member that plain objects inherit, so indexing alone would return a
  // function; the own-member check makes it undefined. The empty text and null stop before the
  // lookup.
  it.each([
    ['SI', 'Slovenia'],
    ['VC', 'Saint Vincent &amp; the Grenadines'],
    ['YY', undefined],
    ['constructor', undefined],
    ['', undefined],
    [null, undefined],
  ])('countryName(%s) is %s', (code, name) => {
    expect(helper.countryName(code)).toBe(name);
  });

  it('toggleMapType records the chosen source and hands it to the map', () => {
    let source = 'google';
    const map = { getSource: () => source, setSource: (next: string) => void (source = next) };
    helper.toggleMapType(map);
    expect([source, Kiv.mem('mapTypeId')]).toEqual(['satellite,labels', 'satellite,labels']);
    helper.toggleMapType(map, 'terrain');
    expect([source, Kiv.mem('mapTypeId')]).toEqual(['google', 'google']);
  });

  it('builds picture addresses on the configured content server', () => {
    Kiv.config({ contentUrl: 'https://content.test' });
    expect(helper.pilotImg(5)).toBe('https://content.test/res/img/users/48/5.jpg');
    // The stamp may be a number: the folder is its first six digits, so 20190305 gives 201903.
    expect(helper.staticMap(9, 20190305)).toBe('https://content.test/res/staticmaps/201903/9.png');
  });
});
