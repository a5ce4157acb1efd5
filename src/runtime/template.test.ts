/*
 * Checks the template engine by the text it renders and, for broken templates, by the message it
 * throws. Most cases go through `template(text)(data)`, so compiling and running are covered
 * together. Compiled templates stay cached for the whole run, which is safe to share because a
 * render keeps its output in local variables.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, template } from './template';

describe('template', () => {
  // The two rows with a `//` comment work because a line break follows the code in the generated
  // function; without it the closing bracket would be commented out. `<%%>` stays as text because
  // a mark needs at least one character of code.
  it.each([
    ['<%= x %>', { x: 'a<b' }, 'a<b'],
    ['<%- x %>', { x: `&<>"'` }, '&amp;&lt;&gt;&quot;&#39;'],
    ['[<%= x %>|<%- x %>]', { x: null }, '[|]'],
    ['[<%= x %>|<%- x %>]', { x: undefined }, '[|]'],
    ['<%= n %>/<%- n %>', { n: 0 }, '0/0'],
    ['<%= flag %>', { flag: false }, 'false'],
    ['<% for (var i = 0; i < n; i++) { %><li><%= i %></li><% } %>', { n: 3 }, '<li>0</li><li>1</li><li>2</li>'],
    ['<% if (rows.length) { %>some<% } else { %>none<% } %>', { rows: [] }, 'none'],
    ['<% print("a", 1, "b") %>-<% print(x) %>', { x: '<i>' }, 'a1b-<i>'],
    ['<%= obj.missing === undefined ? "absent" : "there" %>', {}, 'absent'],
    ['<%= a %>\n<%= b %>', { a: 1, b: 2 }, '1\n2'],
    ["it's \"quoted\" \\ and \u2028 kept", {}, "it's \"quoted\" \\ and \u2028 kept"],
    ['<% // a comment %>after', {}, 'after'],
    ['<%= x // trailing comment\n %>', { x: 'v' }, 'v'],
    ['<%%> and % > stay', {}, '<%%> and % > stay'],
  ])('renders %j with %j', (text, data, expected) => {
    expect(template(text)(data)).toBe(expected);
  });

  it('reaches globals beside the data record', () => {
    (globalThis as Record<string, unknown>).templateGlobal = { twice: (n: number) => n * 2 };
    expect(template('<%= templateGlobal.twice(n) %>')({ n: 21 })).toBe('42');
    delete (globalThis as Record<string, unknown>).templateGlobal;
  });

  it('renders a missing text, or no data, as far as it can', () => {
    expect(template(null)({ a: 1 })).toBe('');
    expect(template('plain')()).toBe('plain');
  });

  it('compiles each distinct text once', () => {
    // `toBe` compares identity: equal texts must give the very same function, not just an equal
    // result.
    expect(template('<%= a %>')).toBe(template('<%= a %>'));
    expect(template('<%= a %>')).not.toBe(template('<%= b %>'));
  });

  it('names the problem when a template does not compile', () => {
    // The unclosed bracket throws from `template` itself, before any data is given.
    expect(() => template('<ul><% for (var i = 0; i < 3; i++ { %></ul>')).toThrow(/^template does not compile \(.+\): <ul><% for/);
  });

  it('names the problem when a template fails as it runs', () => {
    const render = template('<p><%= pilot.name %></p>');
    // `pilot` is neither in the record nor a global, so looking it up throws; the same function
    // then renders a good record.
    expect(() => render({})).toThrow(/^template failed \(.*pilot.*\): <p><%= pilot.name %><\/p>/);
    expect(render({ pilot: { name: 'Ana' } })).toBe('<p>Ana</p>');
  });
});

describe('escapeHtml', () => {
  it('escapes the five characters and nothing else', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a> č`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt; č');
  });
});
