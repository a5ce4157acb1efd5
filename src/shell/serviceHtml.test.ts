// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import { outsideRoute } from './serviceHtml';

// The cleaning itself is shown in Chromium (test/browser/defects23.test.ts): the DOM emulation
// here does not run the cleaner.
describe('the outside route of a web link', () => {
  it('opens a web link only on a tap, never from the address bar, and never another scheme', () => {
    const open = vi.spyOn(device.external, 'open').mockImplementation(() => {});
    const route = Kiv.route[outsideRoute] as (event: Event | null, encoded: string) => void;
    route(null, encodeURIComponent('https://example.org/'));
    route(new Event('click'), encodeURIComponent('javascript:alert(1)'));
    route(new Event('click'), '%E0%A4%A');
    expect(open).not.toHaveBeenCalled();
    route(new Event('click'), encodeURIComponent('https://example.org/x'));
    expect(open).toHaveBeenCalledWith('https://example.org/x');
  });
});
