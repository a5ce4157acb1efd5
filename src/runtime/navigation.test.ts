/*
 * Checks what `go` does with an address and what `query` reads from one, without leaving the page.
 * The functions that would navigate, reload or change the hash are replaced by recorders, so each
 * test compares what was recorded: an assigned address, or a changed hash together with a reload,
 * or nothing at all. `query` falls back to the same fixed page address when it is given none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kiv } from './kiv';
import { logOutput } from './log';
import { go, pageAddress, query } from './navigation';
import { KivRouter } from './router';

const page = 'http://client.test/index.html?lang=si#page/dailyFlights/';
let assigned: string[];
let reloads: number;
let hashes: string[];

beforeEach(() => {
  assigned = [];
  reloads = 0;
  hashes = [];
  vi.spyOn(pageAddress, 'current').mockReturnValue(page);
  vi.spyOn(pageAddress, 'assign').mockImplementation((address) => void assigned.push(address));
  vi.spyOn(pageAddress, 'reload').mockImplementation(() => void reloads++);
  vi.spyOn(KivRouter, 'change').mockImplementation((hash) => void hashes.push(hash));
  vi.spyOn(logOutput, 'write').mockImplementation(() => undefined);
  // Restoring the mocks does not undo a plain assignment, so the value one test sets is cleared
  // here.
  Kiv.cfg.serverUrl = '';
});
afterEach(() => vi.restoreAllMocks());

describe('go', () => {
  // A "//" address takes the page's scheme, and a relative one is resolved against the page.
  it.each([
    ['http://service.test/register', 'http://service.test/register'],
    ['https://service.test/a?b=1', 'https://service.test/a?b=1'],
    ['//service.test/x', 'http://service.test/x'],
    ['register.html', 'http://client.test/register.html'],
    ['  https://service.test/padded  ', 'https://service.test/padded'],
  ])('follows %j', (address, expected) => {
    go(address);
    expect(assigned).toEqual([expected]);
  });

  it('puts serverUrl in front of an address without "//"', () => {
    Kiv.cfg.serverUrl = 'https://package.test/app/';
    go('html/help.html');
    expect(assigned).toEqual(['https://package.test/app/html/help.html']);
  });

  // URL parsing ignores the case of the scheme, leading blanks, and tabs or line breaks inside it,
  // so the first rows all name the same scheme.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' \tjavascript:alert(1)',
    'java\nscript:alert(1)',
    'javascript://%0aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
  ])('never follows %j', (address) => {
    go(address);
    expect(assigned).toEqual([]);
    expect(reloads).toBe(0);
  });

  it('changes the hash silently and reloads when only the hash differs', () => {
    // The page is http and this address https, yet the result is still a hash change: the scheme
    // does not count as a difference here.
    go('https://client.test/index.html?lang=si#show/12/');
    expect(hashes).toEqual(['#show/12/']);
    expect(reloads).toBe(1);
    expect(assigned).toEqual([]);
  });

  it('navigates when the page before the hash differs', () => {
    go('http://client.test/other.html#show/12/');
    expect(assigned).toEqual(['http://client.test/other.html#show/12/']);
    expect(reloads).toBe(0);
  });
});

describe('query', () => {
  // A name without "=" gives an empty text, an absent one null. Names match whole, so "a" skips
  // "aa=1". The cut-off escape in "bad" comes back undecoded, and nothing after "#" is read, even
  // behind a "?".
  it.each([
    ['lang', undefined, 'si'],
    ['missing', undefined, null],
    ['page', undefined, null],
    ['q', 'http://x/?q=Bovec+Kanin%20%C5%BE', 'Bovec Kanin ž'],
    ['flag', 'http://x/?a=1&flag&b=2', ''],
    ['empty', 'http://x/?empty=', ''],
    ['a', 'http://x/?aa=1&a=2', '2'],
    ['bad', 'http://x/?bad=%E0%A4%A', '%E0%A4%A'],
    ['h', 'http://x/#route?h=1', null],
  ])('%j in %j is %j', (name, address, expected) => {
    expect(query(name, address)).toBe(expected);
  });
});
