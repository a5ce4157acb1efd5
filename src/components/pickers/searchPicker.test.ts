// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Kiv } from '../../runtime/kiv';
import { KivStore } from '../../runtime/store';
import { pilotRowHtml } from './pilotPicker';
import { siteRowHtml } from './sitePicker';
import { candidatePrefix, searchPickerSchema, type CandidateRow } from './searchPicker';
import { searchFold } from '../../wire';

// A blank beside a lone letter does not make a prefix, and a third letter changes nothing: 'ab'
// and 'abc' give the same one.
describe('the prefix sent to the service', () => {
  it.each([
    ['', null],
    ['a', null],
    ['a ', null],
    [' a', null],
    ['ab', 'ab'],
    ['abc', 'ab'],
  ])('of %o is %o', (text, prefix) => {
    expect(candidatePrefix(text)).toBe(prefix);
  });
});

describe('result items', () => {
  it('show a pilot\'s name and the third value in grey, escaped', () => {
    expect(pilotRowHtml([5, 'Ana <b>', 'SI'])).toBe('Ana &lt;b&gt; <span class="gr">SI</span>');
  });

  it.each([
    [[1, 'Kobala', 1040, 'SI'], 'Kobala <span class="gr">1040m SI</span>'],
    [[1, 'Kobala', 1040], 'Kobala <span class="gr">1040m </span>'],
  ] as [CandidateRow, string][])('show a site with its altitude and country: %o', (row, html) => {
    expect(siteRowHtml(row)).toBe(html);
  });
});

describe('the typing step', () => {
  // The spies sit on the shared `Kiv` and `KivStore` objects, so they are taken off after each
  // test.
  afterEach(() => vi.restoreAllMocks());

  function picker() {
    const schema = searchPickerSchema({
      template: 'html/x.html',
      fieldName: 'x',
      request: (prefix) => `/x?sstr=${prefix}`,
      asHtml: (row) => String(row[1]),
    });
    const updated: unknown[] = [];
    // The schema's own members run on this object, and its box only records the rows it is handed.
    const app = { ...schema, procId: 1, args: { defaultRows: [[1, 'Default']] }, askedPrefix: null, box: { updateRows: (rows: unknown) => updated.push(rows) } } as any;
    vi.spyOn(Kiv, 'findRunning').mockReturnValue(app);
    const answers = new Map<string, (answer: unknown) => void>();
    // Holds each callback under its request instead of answering, so a test decides when and in
    // what order the answers arrive.
    const load = vi.spyOn(KivStore, 'load').mockImplementation(((request: string, callback: (answer: unknown) => void) => {
      answers.set(request, callback);
    }) as any);
    return { app, updated, answers, load };
  }

  it('drops an answer for a prefix that was typed over meanwhile', () => {
    const { app, updated, answers } = picker();
    app.typed('ab');
    app.typed('cd');
    answers.get('/x?sstr=cd')!('[[2,"Cdx"]]');
    // This answer comes last although it was asked for first; taking it would show rows for 'ab'
    // under the text 'cd'.
    answers.get('/x?sstr=ab')!('[[1,"Abx"]]');
    expect(updated).toEqual([[[2, 'Cdx']]]);
  });

  it('asks nothing for one letter and brings the default rows back for an empty text', () => {
    const { app, updated, load } = picker();
    app.typed('a');
    expect(load).not.toHaveBeenCalled();
    app.typed('');
    // A single entry in all also shows that the lone letter left the rows untouched.
    expect(updated).toEqual([[[1, 'Default']]]);
  });

  it('keeps its rows when the service answers with something that is no list', () => {
    const { app, updated, answers } = picker();
    app.typed('ab');
    // An error escaping the callback on this text, which is not JSON, would fail the test as well.
    answers.get('/x?sstr=ab')!('<html>error</html>');
    expect(updated).toEqual([]);
  });
});

describe('names as the searches compare them', () => {
  // Đ, Ł, Ø and ß have no Unicode decomposition into a base letter and a mark, so removing marks
  // alone would leave them unchanged. ß also becomes two letters, so a folded name can be longer
  // than the name.
  it.each([
    ['Kovač', 'kovac'],
    ['DONAČKA gora', 'donacka gora'],
    ['Žiga Špela Ćiro', 'ziga spela ciro'],
    ['Đurđevac', 'durdevac'],
    ['Chäserrugg Hörnle Léa', 'chaserrugg hornle lea'],
    ['Łódź Ørsta Straße', 'lodz orsta strasse'],
    ['plain', 'plain'],
  ])('%s as %s', (name, folded) => {
    expect(searchFold(name)).toBe(folded);
  });
});
