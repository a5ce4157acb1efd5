// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../components/list';
import { Kiv } from '../runtime/kiv';
import type { KivList } from '../components/list';
import { flightRows, indexOfFlight, km, rowMixin } from './rowFormat';

/**
 * The template is the one in the package, found from this file's folder, so the tests do not
 * depend on the working directory.
 */
const listTemplate = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/html/flights.html'), 'utf8');
/**
 * Parsed anew at each call, so a test that changes its rows cannot affect the next one.
 */
const fixture = () => JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, 'fixtures/rows.json'), 'utf8'));

/**
 * Gives each opened list an app name of its own, so its rows, `minimap` flag and mixin belong to
 * that call alone.
 */
let appCount = 0;

/** Opens the flight list template in "#content" with the fixture rows; pilot 5 is a friend. */
function openRows(minimap: boolean, friends: unknown[] = [5]): KivList {
  const name = `flightRows${++appCount}`;
  const mixin = rowMixin({
    // Compared as text, because a pilot id may be a number or its text.
    isFriend: (pid) => friends.some((friend) => String(friend) === String(pid)),
    pilotImg: (pid) => `/pic/${pid}.jpg`,
    // Only the first six characters of the stamp go into the path, which gives
    // "/map/201903/101.png" for the first row.
    staticMap: (fid, ts) => `/map/${String(ts).slice(0, 6)}/${fid}.png`,
  });
  Kiv.app(name, {
    elemSel: '#content',
    showLoading: false,
    onCreate(_args: unknown, loader: any) {
      loader.set({ template: listTemplate, rSel: '<!--tbody start-->', rows: fixture(), object: { minimap }, mixin });
    },
  }, 'list');
  // The tests query the rows right after this returns, so the list must be drawn by the time `run`
  // comes back.
  return Kiv.run(name).component as KivList;
}

/**
 * A function, not a stored list, so that it finds the rows of the page as it is at the call.
 */
const rowElements = () => Array.from(document.querySelectorAll<HTMLElement>('#content li.row'));

beforeEach(() => {
  // The app is opened in "#content", so the element has to be there before `openRows` is called.
  document.body.innerHTML = '<div id="content"></div>';
  // Only "likes" has a translation here, seen later in "Likes: 4"; another key comes back as
  // itself.
  (globalThis as any)._T = (key: string) => ({ likes: 'Likes' })[key] ?? key;
});
afterEach(() => {
  // Closes what the test opened, so that no app stays open when the next test replaces the page.
  Kiv.eachApp(null, (app) => {
    Kiv.closeApp(app);
  });
});

describe.each([
  ['compact', false],
  ['mini-map', true],
])('a %s flight row', (_layout, minimap) => {
  it('is a link to the flight, numbered from 1, with the pilot picture as the link to its menu', () => {
    openRows(minimap);
    const rows = rowElements();
    expect(rows.map((row) => row.getAttribute('data-href'))).toEqual(['#clickFlight/101', '#clickFlight/102', '#clickFlight/103']);
    expect(rows.map((row) => row.querySelector('.num')!.textContent)).toEqual(['1.', '2.', '3.']);
    const more = rows[0].querySelector('a[href="#more/101"]')!;
    expect(more.querySelector('img.pic')!.getAttribute('data-src')).toBe('/pic/5.jpg');
  });

  it('marks friends, and flights whose score is missing or 0 as invalid', () => {
    openRows(minimap);
    // Other classes of the row are filtered out. `marks` writes "friend" before "invalid", and the
    // third row shows that both can stand together.
    const marks = rowElements().map((row) => Array.from(row.classList).filter((name) => name === 'friend' || name === 'invalid'));
    expect(marks).toEqual([['friend'], ['invalid'], ['friend', 'invalid']]);
  });

  it('marks no friend where the screen says none is', () => {
    openRows(minimap, []);
    expect(document.querySelectorAll('#content li.friend')).toHaveLength(0);
  });

  it('writes the service texts escaped', () => {
    openRows(minimap);
    const row = rowElements()[1];
    // No element may arise from the texts, while the same markup must be readable as plain text in
    // the two checks below.
    expect(row.querySelector('img[src="x"], b, script')).toBeNull();
    expect(row.textContent).toContain('Bor <img src=x onerror=alert(1)>');
    expect(row.textContent).toContain('Site & "Co"');
  });

  it('shows the flight, score type and glider type icons, also of glider type 7', () => {
    openRows(minimap);
    const icons = Array.from(rowElements()[1].querySelectorAll('i.ico')).map((icon) => icon.className);
    // The code 0 also gets its icon ("ico-fic-0"), so a code must not be tested for being truthy.
    expect(icons).toEqual(['ico ico-fic-0', 'ico ico-scoretype-1', 'ico ico-gtype-7']);
  });
});

describe('the layouts', () => {
  it('compact: name, distance and site with its country', () => {
    openRows(false);
    const row = rowElements()[0];
    // `textContent` joins neighbouring elements without a blank, hence "Novak84.3".
    expect(row.querySelector('.l1')!.textContent).toBe('1. Ana Novak84.3 km');
    expect(row.querySelector('.l2')!.textContent!.trim()).toBe('Kobala (SI)');
    expect(row.querySelector('.smap')).toBeNull();
  });

  it('mini map: the static map, duration, glider, likes and date', () => {
    openRows(true);
    const row = rowElements()[0];
    // The first row's map is the largest picture of the start page: asked for at once, first.
    expect(row.querySelector('img.smap')!.getAttribute('src')).toBe('/map/201903/101.png');
    expect(row.querySelector('img.smap')!.getAttribute('fetchpriority')).toBe('high');
    // Later rows keep the address in "data-src" and have no "src", so the browser does not fetch
    // their maps when the rows are drawn.
    expect(rowElements()[1].querySelector('img.smap')!.getAttribute('data-src')).toMatch(/^\/map\/\d{6}\/\d+\.png$/);
    expect(rowElements()[1].querySelector('img.smap')!.hasAttribute('src')).toBe(false);
    // The bullets between the parts are drawn by the style sheet.
    const lines = Array.from(row.querySelectorAll('.main > div')).map((line) => line.textContent!.trim());
    // "Likes: 403.03.2019" is "Likes: 4" directly followed by the date.
    expect(lines).toEqual(['Ana Novak', '84.3 km05:15', 'Kobala (SI)', 'Enzo 3', 'Likes: 403.03.2019 09:15:00']);
    expect(rowElements()[1].querySelector('.main')!.textContent).toContain('03.03.2019');
  });

  it('switches by the content object without new rows', () => {
    const list = openRows(false);
    // The flag is changed on the list's own object and `render` reads it again; the three fixture
    // rows then give three maps.
    list.object!.minimap = true;
    list.render();
    expect(document.querySelectorAll('#content img.smap')).toHaveLength(3);
  });
});

describe('rows from an answer', () => {
  it('keeps only records, in the order sent', () => {
    // null and arrays also have the type "object", so `flightRows` rules them out separately. An
    // answer that is no array gives no rows.
    expect(flightRows([{ fid: 2 }, null, 'x', [1], { fid: 1 }]).map((row) => row.fid)).toEqual([2, 1]);
    expect(flightRows({ error: 'no' })).toEqual([]);
  });

  it('finds a flight by its id or its text', () => {
    const rows = fixture();
    // Both sides are compared as text, so "103" finds the number 103; an unknown id gives -1.
    expect([indexOfFlight(rows, '103'), indexOfFlight(rows, 101), indexOfFlight(rows, '9')]).toEqual([2, 0, -1]);
  });

  it.each([
    [84.25, '84.3 km'],
    ['7.06', '7.1 km'],
    [0, '0.0 km'],
    [undefined, ''],
  ])('shows the distance %s as "%s"', (distance, expected) => {
    // 0 is a distance and shows as "0.0 km"; only a value that is absent, empty or not a finite
    // number gives the empty text.
    expect(km(distance)).toBe(expected);
  });
});
