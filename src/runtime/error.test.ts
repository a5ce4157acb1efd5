/*
 * Passes failures of many shapes to `Kiv.error` and watches the three ways out: a message box, a
 * navigation or a log entry. Spies replace all three before each test, so nothing is really shown
 * or visited and every call can be counted. A failure is first reduced to a value (the body, for
 * an HTTP answer), then tried as a redirect, then unwrapped to its innermost text. What is left is
 * shown if it is readable text and logged otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAnswer } from './http';
import { Kiv } from './kiv';
import { logOutput } from './log';

let alert: ReturnType<typeof vi.spyOn>;
let go: ReturnType<typeof vi.spyOn>;
let logged: unknown[][];

beforeEach(() => {
  alert = vi.spyOn(Kiv, 'alert').mockResolvedValue();
  go = vi.spyOn(Kiv, 'go').mockImplementation(() => undefined);
  logged = [];
  vi.spyOn(logOutput, 'write').mockImplementation((...parts) => void logged.push(parts));
});
afterEach(() => vi.restoreAllMocks());

describe('error shows one plain text', () => {
  // For the text holding JSON again, the outer `error` gives {"message":"deep"}, which parses and
  // gives deep; that does not parse, so unwrapping stops there. The text with only a status stays
  // a string and is shown whole.
  it.each([
    ['a plain text', 'Wrong password', 'Wrong password'],
    ['a JSON text with an error text', '{"error":"Flight not found"}', 'Flight not found'],
    ['a JSON text with a message text', '{"message":"Try later"}', 'Try later'],
    ['a JSON error whose message is a plain text', '{"error":{"message":"Bad pilot","code":3}}', 'Bad pilot'],
    ['an error text that is JSON again', JSON.stringify({ error: JSON.stringify({ message: 'deep' }) }), 'deep'],
    ['a JSON text with neither member, unchanged', '{"status":"bad"}', '{"status":"bad"}'],
    ['a record with an error member', { error: 'From a record' }, 'From a record'],
    ['a record whose error holds a message', { error: { message: 'Nested' } }, 'Nested'],
    ['an exception', new Error('Broken'), 'Broken'],
    ['the body of a failed answer', new HttpAnswer('http://s/x', 500, '{"error":"Server says no"}'), 'Server says no'],
  ])('from %s', (_, failure, shown) => {
    expect(Kiv.error(failure)).toBe(false);
    expect(alert).toHaveBeenCalledExactlyOnceWith(shown);
  });
});

describe('error shows nothing', () => {
  // A record with only a status is not a string after unwrapping, so it is logged, unlike the same
  // kind of content given as JSON text. Leading blank lines are trimmed before the look for "<".
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['an HTML page after blank lines', '\n\n  <!DOCTYPE html><html></html>'],
    ['a record with neither member', { status: 500 }],
    ['an answer without body (no connection)', new HttpAnswer('http://s/x', 0, '')],
    ['an answer without body (timed out)', new HttpAnswer('http://s/x', 0, '', true)],
    ['an error status without body', new HttpAnswer('http://s/x', 404, '')],
    ['the empty text', ''],
  ])('for %s, and logs it', (_, failure) => {
    expect(Kiv.error(failure)).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(logged).toHaveLength(1);
  });

  it('names the address and the reason of a request that got no answer', () => {
    Kiv.error(new HttpAnswer('http://s/flights/flight-box/7', 0, '', true));
    // With status 0 and the time-out flag set, the reason is "timed out"; without the flag it
    // would read "no connection".
    expect(logged[0].join(' ')).toBe('request failed: http://s/flights/flight-box/7 (timed out)');
  });
});

describe('a redirect', () => {
  // The prefix is cut by its nine characters and the rest trimmed, so the space after the colon is
  // optional.
  it.each([
    ['Location: http://service.test/login', 'http://service.test/login'],
    ['Location:#page/dailyFlights/', '#page/dailyFlights/'],
  ])('%j goes to the address and shows nothing', (text, address) => {
    Kiv.error(text);
    expect(go).toHaveBeenCalledExactlyOnceWith(address);
    expect(alert).not.toHaveBeenCalled();
  });

  it('in a failed answer goes as well', () => {
    // The body decides here, not the status: 403 plays no part once there is text to read.
    Kiv.error(new HttpAnswer('http://s/x', 403, 'Location: http://service.test/register'));
    expect(go).toHaveBeenCalledWith('http://service.test/register');
  });
});

