/*
 * Checks how a "geo:" address becomes a web map address and what the browser opener passes to
 * window.open. The expected addresses are built here rather than with the module's own constants,
 * so a changed map host or zoom fails these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserExternal, webMapAddress } from './external';

/**
 * The numbers print as JavaScript prints them, so 46.2 and 13.7 end in "#map=15/46.2/13.7".
 */
const map = (lat: number, lng: number) => `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=15/${lat}/${lng}`;

describe('the web map of a "geo:" address', () => {
  it.each([
    ['a site with its name', 'geo:0,0?q=46.2,13.7(Kobala)', map(46.2, 13.7)],
    ['a name with parentheses and a query in it', 'geo:0,0?q=46.1,14.4(a%26q%3Db%23c%20(x))', map(46.1, 14.4)],
    ['a pilot south-west of 0, 0', 'geo:0,0?q=-12.5,-45.25(Pilot)', map(-12.5, -45.25)],
    ['an encoded comma', 'geo:0,0?q=46.2%2C13.7', map(46.2, 13.7)],
    ['the place in the path', 'geo:45.5,13.6', map(45.5, 13.6)],
    ['the place in the path with an altitude and a zoom', 'geo:45.5,13.6,300;u=10?z=12', map(45.5, 13.6)],
    ['the place 0, 0 itself', 'geo:0,0', map(0, 0)],
  ])('for %s', (_case, address, web) => {
    expect(webMapAddress(address)).toBe(web);
  });

  it.each([
    ['a name alone', 'geo:0,0?q=Ljubljana'],
    ['a latitude beyond the pole', 'geo:0,0?q=91,10'],
    ['no place at all', 'geo:'],
    ['a web address', 'https://example.test/'],
  ])('is none for %s', (_case, address) => {
    // "Ljubljana" fails although its path reads 0,0, because a q without coordinates makes that
    // path a mere filler.
    expect(webMapAddress(address)).toBeNull();
  });
});

describe('the browser opening outside addresses', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens web pages as they are, a "geo:" address as the web map, and nothing else', () => {
    const open = vi.fn();
    // The opener looks up window at call time, so stubbing it before open is enough.
    vi.stubGlobal('window', { open });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const external = browserExternal();
    external.open('https://volaro.test/#show-flight/3/');
    external.open('geo:0,0?q=46.2,13.7(Kobala)');
    external.open('javascript:alert(1)');
    external.open('geo:0,0?q=Nowhere');
    // The script address fails the scheme check and "Nowhere" yields no place, so neither adds a
    // call.
    expect(open.mock.calls).toEqual([
      ['https://volaro.test/#show-flight/3/', '_blank', 'noopener'],
      [map(46.2, 13.7), '_blank', 'noopener'],
    ]);
  });
});
