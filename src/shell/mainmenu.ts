// The developer page: links that exercise the services, with a text area for what they answer.
// Reached only by `page("mainmenu")`.
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import { appOf } from './appOf';
import { helper, user } from './libraries';
import { _T } from './translate';

const testPoint = [10, 20, 30, 40] as const;

/**
 * Strings go into the text area unchanged and other values as JSON indented by one space. Without
 * the text area in the control's app nothing is written.
 */
function show(control: Element | null, text: unknown): void {
  const output = appOf(control).find('.mainmenu-output')[0] as HTMLTextAreaElement | undefined;
  if (output) output.value = typeof text === 'string' ? text : JSON.stringify(text, null, 1);
}

/**
 * Gives undefined after putting a notice in the text area, so callers chain with "?." and the
 * route ends there.
 */
function trackRecorder(control: Element | null): any {
  const track = Kiv.libs.track;
  if (!track) show(control, 'the track recorder is not part of this build');
  return track;
}

Kiv.app(
  'mainmenu',
  {
    elemSel: '#content',
    route: {
      appendTrack(this: Element | null) {
        trackRecorder(this)?.record?.(...testPoint);
      },
      loadTrack(this: Element | null) {
        // The arrow callback keeps this, the tapped control, so an answer that comes later still
        // finds its text area.
        const track = trackRecorder(this);
        track?.load?.(null, (text: unknown) => show(this, text));
      },
      listTracks(this: Element | null) {
        const track = trackRecorder(this);
        track?.list?.((names: unknown) => show(this, names));
      },
      startGps() {
        Kiv.libs.gps?.start?.();
      },
      stopGps() {
        Kiv.libs.gps?.stop?.();
      },
      // Positions from the day's best flight (at the speed given, flight seconds per second) or from the device.
      replayGps(this: Element | null, _event: Event | null, speed?: string) {
        // A missing, non-numeric or zero speed becomes 1: "5" replays at 5, while "abc" and "0"
        // both replay at 1.
        Kiv.libs.gps?.replay?.(Number(speed) || 1);
        show(this, `positions replayed at ${Number(speed) || 1}x`);
      },
      deviceGps(this: Element | null) {
        // Zero selects the device's positions here; replayGps cannot pass it, since its fallback
        // turns 0 into 1.
        Kiv.libs.gps?.replay?.(0);
        show(this, 'positions from the device');
      },
      logout() {
        // The logout comes before the page call because the shell's handler for a changed user
        // calls leaveOwnPage, which can switch to a start page.
        user.setUser(null);
        helper.page('mainmenu');
      },
      quit() {
        Kiv.libs.gps?.saveLastKnownGps?.();
        device.quitter.quit(_T('app_closed'));
      },
    },
    onCreate(_args, loader) {
      loader.set({ object: { unread: 0 } }).load('template', 'html/mainmenu.html');
    },
    onOpen() {
      // Sample values that fill both rows of the bar. The test links go through the navbar's click
      // route, which publishes "nav" with test1, test2 or test3 as the tag.
      helper.setNav(
        'Developer <b>menu</b>',
        [
          { href: '#click/test1', icon: 'search' },
          { href: '#click/test2', icon: 'more_vert' },
        ],
        'test subtitle',
        [{ href: '#click/test3', icon: 'chevron_left', classes: 'next-date' }],
        true,
        true,
      );
    },
  },
  'object',
);
