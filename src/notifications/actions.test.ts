/*
 * Compares the whole result of notificationAction with the expected object, so an extra or missing
 * field fails the test as much as a wrong one. One valid payload per type is shared by the tests;
 * the refused cases mostly spread such a payload and spoil a single field, so the spoiled field
 * alone explains the refusal. Payloads usually go in as JSON text, as a delivery would carry them,
 * and one test hands over a ready object.
 */
import { describe, expect, it } from 'vitest';
import { notificationAction } from './actions';

// The cleaning step itself is tested with the flight box; here it only has to be the one called.
const clean = (html: string) => `[clean]${html}`;

const flight = { type: 'flight', fid: 42, pname: 'Ana <b>', sname: 'Kobala', distance: 87.3 };
/**
 * The fid is text here and a number in the flight above; both must come out as the number 42,
 * since a string of 1 to 15 digits is converted.
 */
const comment = { type: 'comment', fid: '42', pname: 'Bor', msg: 'Nice <script>x()</script>' };
const message = { type: 'private', pname: 'Cene', msg: 'Tomorrow & after?' };
const news = { type: 'news', title: 'Cup', html: '<p>moved</p>' };

describe('a notification', () => {
  it.each([
    ['a flight, tapped', true, flight, { kind: 'flightbox', fid: 42, gotoComments: false }],
    ['a comment, tapped', true, comment, { kind: 'flightbox', fid: 42, gotoComments: true }],
    ['a message, tapped', true, message, { kind: 'startPage', page: '_privateMessages', flush: '#comments' }],
    ['news, tapped', true, news, { kind: 'startPage', page: 'paranews', flush: '#news' }],
    ['a flight, in the foreground', false, flight, { kind: 'popup', htm: 'Ana &lt;b&gt;<br>Kobala - 87.3km', target: { type: 'flight', fid: 42 }, flush: null }],
    ['a comment, in the foreground', false, comment, { kind: 'popup', htm: 'Bor: Nice &lt;script&gt;x()&lt;/script&gt;', target: { type: 'comment', fid: 42 }, flush: null }],
    ['a message, in the foreground', false, message, { kind: 'popup', htm: 'Cene: Tomorrow &amp; after?', target: { type: 'page', page: '_privateMessages' }, flush: '#comments' }],
    ['news, in the foreground', false, news, { kind: 'popup', htm: 'Cup<br>[clean]<p>moved</p>', target: { type: 'page', page: 'paranews' }, flush: '#news' }],
    ['news without title, in the foreground', false, { type: 'news', html: '<p>only text</p>' }, { kind: 'popup', htm: '[clean]<p>only text</p>', target: { type: 'page', page: 'paranews' }, flush: '#news' }],
    ['news with an empty title', false, { type: 'news', title: '', html: 'x' }, { kind: 'popup', htm: '[clean]x', target: { type: 'page', page: 'paranews' }, flush: '#news' }],
  ])('%s does what its type says', (_name, opened, payload, action) => {
    // The stub's "[clean]" mark shows which part went through the cleaner: the news html carries
    // it, while titles, names and messages are escaped instead.
    expect(notificationAction({ opened, json: JSON.stringify(payload) }, clean)).toEqual({ action });
  });

  // Parsing is skipped for a payload that is not a string, so the object reaches the same field
  // checks.
  it('also comes as a parsed object from a phone plugin', () => {
    expect(notificationAction({ opened: true, json: flight }, clean)).toEqual({ action: { kind: 'flightbox', fid: 42, gotoComments: false } });
  });

  // JSON.stringify leaves out a field set to undefined, so these payloads really lack it.
  it.each([
    ['not JSON', '{"type": "private", '],
    ['JSON that is no object', '[1, 2]'],
    ['JSON null', 'null'],
    ['no payload at all', undefined],
    ['of an unknown type', JSON.stringify({ type: 'weather', msg: 'rain' })],
    ['without a type', JSON.stringify({ pname: 'Ana', msg: 'hi' })],
    ['a flight without fid', JSON.stringify({ ...flight, fid: undefined })],
    ['a flight whose fid is no id', JSON.stringify({ ...flight, fid: '42; drop' })],
    ['a flight without distance', JSON.stringify({ ...flight, distance: 'far' })],
    ['a comment without text', JSON.stringify({ ...comment, msg: undefined })],
    ['a message whose sender is no text', JSON.stringify({ ...message, pname: { html: '<b>' } })],
    ['news without html', JSON.stringify({ type: 'news', title: 'Cup' })],
    ['news whose title is no text', JSON.stringify({ type: 'news', title: 5, html: 'x' })],
  ])('%s is ignored, with a reason', (_name, json) => {
    // The fields are checked before the opened flag is looked at, so a tap must be refused just
    // like a foreground delivery. The reason's wording is left free.
    for (const opened of [true, false]) {
      const outcome = notificationAction({ opened, json }, clean);
      expect(outcome).toEqual({ ignored: expect.any(String) });
    }
  });
});
