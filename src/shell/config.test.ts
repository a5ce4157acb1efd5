/*
 * Checks `shellConfig` on hand-made settings and origins, without `import.meta.env` or the page's
 * address. The `undefined` rows hold only while the build's `__testing` switch is absent or false,
 * since that switch alone turns the developer page on.
 */
import { describe, expect, it } from 'vitest';
import { shellConfig, type BuildSettings } from './config';

describe('the configuration of a build', () => {
  it.each([
    ['a plain build', {}, undefined],
    ['a testing build', { VITE_TESTING: '1' }, true],
    ['a testing build switched on by "true"', { VITE_TESTING: 'true' }, true],
    ['a build for a development start', { VITE_DEVELOPER: '1' }, true],
    ['a build with the switches off', { VITE_TESTING: '0', VITE_DEVELOPER: 'no' }, undefined],
  ] as Array<[string, BuildSettings, true | undefined]>)('of %s offers the developer page: %s', (_case, settings, developer) => {
    // Only "true" and "1" count as on, so "0" and "no" stay off although both are non-empty text.
    const config = shellConfig(settings, 'http://localhost:8080');
    expect(config.developer).toBe(developer);
    // Left out rather than false, so that a phone shell's own setting stays.
    if (developer === undefined) expect('developer' in config).toBe(false);
  });

  // The slash that ends `VITE_WEB_URL` is trimmed from the result.
  it('takes the test service in a testing build and the web service otherwise', () => {
    const settings = { VITE_WEB_URL: 'https://volaro.test/', VITE_TEST_WEB_URL: 'https://test.volaro.test' };
    expect(shellConfig(settings, 'http://localhost').webUrl).toBe('https://volaro.test');
    expect(shellConfig({ ...settings, VITE_TESTING: '1' }, 'http://localhost').webUrl).toBe('https://test.volaro.test');
  });
});
