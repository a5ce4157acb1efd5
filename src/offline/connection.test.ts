// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ConnectionLine, formatSavedAt, nextState, stateText, type ConnectionState } from './connection';
import type { HttpEvent } from '../runtime/http';

/**
 * The asterisk marks where a value goes, as in the last text, where the time takes its place.
 */
const texts: Record<string, string> = {
  offline_no_connection: 'No connection',
  offline_not_sent: 'No connection: not sent',
  offline_shown_from: 'Offline – shown from *',
};
/**
 * A key missing from the table comes back as itself, and a call without a value leaves nothing
 * where the asterisk stood.
 */
const translate = (key: string, value?: unknown) => (texts[key] ?? key).replace('*', String(value ?? ''));
/**
 * Months count from 0, so 11 is December. The time is built in local time, as formatSavedAt reads
 * it, so the expected texts hold in any time zone.
 */
const at = (h: number, m: number, day = 23) => new Date(2026, 11, day, h, m).getTime();
/**
 * The address is a full one on purpose: nextState takes an address without "//" for a package
 * file, whose answer would not bring the state back to online.
 */
const get = (kind: HttpEvent['kind'], savedAt?: number): HttpEvent => ({ url: 'http://volaro.test/mobile/flights/daily', method: 'GET', kind, savedAt });

describe('the state of the connection', () => {
  // Each row gives a name, the state before, the event and the state expected after it.
  it.each<[string, ConnectionState, HttpEvent, ConnectionState]>([
    ['an answer clears everything', { kind: 'saved', savedAt: 1 }, get('answer'), { kind: 'online' }],
    ['a package file, which the worker may give offline, clears nothing', { kind: 'saved', savedAt: 1 }, { url: 'html/flightbox.html', method: 'GET', kind: 'answer' }, { kind: 'saved', savedAt: 1 }],
    ['a failed read says there is no connection', { kind: 'online' }, get('failed'), { kind: 'offline' }],
    ['a failed read keeps the age of what is shown', { kind: 'saved', savedAt: 5 }, get('failed'), { kind: 'saved', savedAt: 5 }],
    ['a kept answer shows its age', { kind: 'offline' }, get('saved', 9), { kind: 'saved', savedAt: 9 }],
    ['the oldest kept answer on screen is the age shown', { kind: 'saved', savedAt: 5 }, get('saved', 9), { kind: 'saved', savedAt: 5 }],
    ['a failed post was not sent', { kind: 'saved', savedAt: 5 }, { url: 'http://volaro.test/mobile/post-private', method: 'POST', kind: 'failed' }, { kind: 'notSent' }],
    ['a failed like, a reading address that acts, was not sent', { kind: 'online' }, { url: 'http://volaro.test/flights/like-it?fid=3', method: 'GET', kind: 'failed' }, { kind: 'notSent' }],
    ['a failed live posting leaves the line of the screen', { kind: 'saved', savedAt: 5 }, { url: 'http://volaro.test/livetrack/save?uid=1&h=x&lat=1&lng=2&alt=3&r=0', method: 'GET', kind: 'failed' }, { kind: 'saved', savedAt: 5 }],
    ['a failed live posting says nothing while all is well', { kind: 'online' }, { url: 'http://volaro.test/livetrack/save?uid=1', method: 'GET', kind: 'failed' }, { kind: 'online' }],
    ['a push token not registered leaves the line', { kind: 'offline' }, { url: 'http://volaro.test/mobile/user/setToken?app=volaro', method: 'GET', kind: 'failed' }, { kind: 'offline' }],
  ])('%s', (_name, state, event, expected) => {
    expect(nextState(state, event)).toEqual(expected);
  });

  it('shows the time of today, and the date of another day', () => {
    const now = new Date(2026, 11, 23, 18, 0);
    expect(formatSavedAt(at(14, 32), now)).toBe('14:32');
    // Hours and minutes are padded to two digits. The date in front appears because the 21st is
    // not the day of now.
    expect(formatSavedAt(at(9, 5, 21), now)).toBe('21.12. 09:05');
    expect(stateText({ kind: 'saved', savedAt: at(14, 32) }, translate, now)).toBe('Offline – shown from 14:32');
    expect(stateText({ kind: 'online' }, translate)).toBeNull();
  });
});

describe('the connection line', () => {
  it('appears once for many failures, and goes when the service answers or the browser is back', () => {
    // The line is added to the body at the first event, so the body must start empty for the
    // counts below to hold.
    document.body.innerHTML = '';
    const line = new ConnectionLine(translate);
    line.seen(get('failed'));
    line.seen(get('failed'));
    // Reads every element with the id, so a second line added by mistake would show up as a second
    // entry. A hidden line reads as an empty text.
    const shown = () => Array.from(document.querySelectorAll<HTMLElement>('#connection-line')).map((element) => (element.hidden ? '' : element.textContent));
    expect(shown()).toEqual(['No connection']);
    line.seen(get('answer'));
    // The element stays in the page and is only hidden, hence one empty entry and not an empty
    // list.
    expect(shown()).toEqual(['']);
    // Going offline changes the line only from the online state, which the answer above has
    // restored.
    line.browserOnline(false);
    expect(shown()).toEqual(['No connection']);
    line.browserOnline(true);
    expect(shown()).toEqual(['']);
    expect(document.querySelector('#connection-line')!.getAttribute('role')).toBe('status');
  });
});
