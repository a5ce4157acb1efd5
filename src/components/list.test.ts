// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kiv } from '../runtime/kiv';
import type { KivApp, LoaderVals } from '../runtime/types';
import { KivList, LIST_SCROLL_END } from './list';

/**
 * The text between the two markers is the row template, the rest is the frame. `_index` is the
 * row's place in the unfiltered rows, from 0, and `_parent` is the content object.
 */
const markerTemplate = `<h1><%= title %></h1>
<ul class="rows">
<!--tbody start--><li data-id="<%= id %>"><%= _index + 1 %>. <%- name %><%= _parent.wide ? ' (wide)' : '' %></li><!--tbody end-->
</ul>`;

/**
 * Note and km are read through `obj` because some tests add rows without them: a missing property
 * of `obj` is merely undefined, while a bare unknown name in the template would throw.
 */
const tableTemplate = `<table><thead><tr><th>Name</th><th>Note</th><th>Km</th></tr></thead><tbody><tr data-id="<%= id %>"><td><%- name %></td><td><%= obj.note %></td><td><%= obj.km %></td></tr></tbody></table>`;

/**
 * A function, so that each test gets its own row objects and may change them in place. The orders
 * differ by column: name gives 2, 3, 1 ascending and 1, 3, 2 descending, km gives 3, 1, 2 and 2,
 * 1, 3. The opening order 1, 2, 3 is none of these, so a sort that did nothing shows up.
 */
const pilots = () => [
  { id: 1, name: 'Cene', km: 80, note: 'b' },
  { id: 2, name: 'Ana', km: 120, note: 'a' },
  { id: 3, name: 'Bor', km: 45, note: 'a' },
];

let appCount = 0;

/** Runs a list app in "#content" with the values given; everything is fixed, so it opens at once. */
function openList(vals: LoaderVals, schema: Record<string, any> = {}): { app: KivApp; list: KivList } {
  // A new name for each call keeps a test from registering over an app of an earlier one, and
  // gives the reload tests a name that means just their app.
  const name = `testList${++appCount}`;
  // The schema is spread last, so a test can add hooks and events, but an `onCreate` in it would
  // replace the one that hands over the values.
  Kiv.app(name, { elemSel: '#content', showLoading: false, onCreate(_args: unknown, loader: any) { loader.set(vals); }, ...schema }, 'list');
  const app = Kiv.run(name);
  return { app, list: app.component as KivList };
}

/**
 * Read from the page in document order, not from `list.rows`, so it shows what was rendered and
 * lets a test tell a changed row list from a rendered one.
 */
const ids = () => Array.from(document.querySelectorAll('[data-id]')).map((row) => Number(row.getAttribute('data-id')));
const icons = () => Array.from(document.querySelectorAll('th a.act-sort i')).map((icon) => icon.className);
/**
 * The index is the column's place in `sortable`, not the link's place among the links: with the
 * Note column unsortable, Km is the second link but has index 2.
 */
const header = (index: number) => document.querySelector<HTMLAnchorElement>(`th a.act-sort[data-sort-index="${index}"]`)!;

beforeEach(() => {
  document.body.innerHTML = '<div id="content"></div>';
});
// Apps left running would keep their listeners and could answer events sent by the next test.
afterEach(() => {
  Kiv.eachApp(null, (app) => {
    Kiv.closeApp(app);
  });
});

describe('a list with row markers', () => {
  it('renders the frame once and the rows into the marked element', () => {
    const { list } = openList({ template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: 'Pilots' } });
    const rowsElement = document.querySelector('#content ul.rows')!;
    // The template gives the list element no id, so this one comes from the list, which uses it to
    // address the rows apart from the frame.
    expect(rowsElement.id).toMatch(/^tbody\d+$/);
    expect(document.querySelector('h1')!.textContent).toBe('Pilots');
    expect(Array.from(rowsElement.children).map((row) => row.textContent)).toEqual(['1. Cene', '2. Ana', '3. Bor']);
    expect([list.filteredRows, list.renderedRows]).toEqual([3, 3]);
  });

  it('tells its app that the rows were rendered by a selector inside "#content"', () => {
    const seen: string[] = [];
    openList(
      { template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: '' } },
      { onRender(selector: string) { seen.push(selector); } },
    );
    // One call for the frame and one for the rows, in that order; the second selector is the
    // container's followed by the id given to the rows element.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe('#content');
    expect(seen[1]).toMatch(/^#content #tbody\d+$/);
  });

  it('lets the rows read the content object through _parent', () => {
    const { list } = openList({ template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: '', wide: false } });
    // The object is changed in place and only the rows are rendered, which shows that `_parent` is
    // read when a row is rendered and not kept from the opening.
    list.object!.wide = true;
    list.renderRows();
    expect(document.querySelector('li')!.textContent).toBe('1. Cene (wide)');
  });

  it('renders the frame with no rows where the rows text does not parse', () => {
    // The rows text breaks off in the middle, while the object is valid JSON of its own: a failure
    // in one must not cost the other.
    const { list } = openList({ template: markerTemplate, rSel: '<!--tbody start-->', rows: '[{"id": 1,', object: '{"title": "Still here"}' });
    expect(list.rows).toBeNull();
    expect(document.querySelector('h1')!.textContent).toBe('Still here');
    expect(document.querySelector('ul.rows')!.innerHTML).toBe('');
  });

  it('renders the frame without its row markup when it was given no rows', () => {
    const { list } = openList({ template: markerTemplate, rSel: '<!--tbody start-->', object: { title: 'Later' } });
    expect(document.querySelector('ul.rows')!.children).toHaveLength(0);
    // The row template has to survive an opening without rows, since this later update renders
    // from it.
    list.update(pilots());
    expect(ids()).toEqual([1, 2, 3]);
  });

  it('lets a mixin member hide a row field', () => {
    // Both the row and the mixin have a `name`; the mixin's "X" wins over "Cene", while `_index`
    // still counts as usual.
    openList({ template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: '' }, mixin: { name: 'X' } });
    expect(document.querySelector('li')!.textContent).toBe('1. X');
  });
});

describe('filtering and paging', () => {
  it('empties the rows element when the filter rejects every row', () => {
    const { list } = openList({ template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: '' } });
    // Setting the filter renders nothing by itself, so the rows have to be rendered explicitly
    // before the page shows its effect.
    list.filter = () => false;
    list.renderRows();
    expect(document.querySelector('ul.rows')!.innerHTML).toBe('');
    expect([list.filteredRows, list.renderedRows]).toEqual([0, 0]);
  });

  it('renders a page of the filtered rows and counts the rest', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: pilots(), filter: (row: any) => row.note === 'a' });
    expect(ids()).toEqual([2, 3]);
    // Pages count from 0. The filter leaves rows 2 and 3, and page 1 of size 1 skips one of them
    // and shows row 3.
    list.pagination = { page: 1, size: 1 };
    list.renderRows();
    expect(ids()).toEqual([3]);
    // The first count is taken after the filter but before paging, the second after both, giving 2
    // and 1. `getFilteredRows` likewise ignores the page.
    expect([list.filteredRows, list.renderedRows]).toEqual([2, 1]);
    expect(list.getFilteredRows()).toEqual([list.rows![1], list.rows![2]]);
  });
});

describe('a template that the list cannot split as it stands', () => {
  // Each case holds its title, the values to open with and the ids expected on the page. Without
  // the end marker no row is shown, whereas a body tag with attributes still shows all three.
  it.each([
    ['a marker template without its end marker', { template: '<h1><%= title %></h1><ul class="rows"><!--tbody start--><li data-id="<%= id %>"><%- name %></li></ul>', rSel: '<!--tbody start-->', rows: pilots(), object: { title: 'Pilots' } }, []],
    ['a marker template made without rows', { template: markerTemplate, rSel: '<!--tbody start-->', object: { title: 'Pilots' } }, []],
    ['a table body with attributes', { template: tableTemplate.replace('<tbody>', '<tbody class="pilots">'), rSel: 'tbody', rows: pilots() }, [1, 2, 3]],
    ['a table body list made without rows', { template: tableTemplate, rSel: 'tbody' }, []],
  ])('opens without failing with %s, showing the frame and the rows it can', (_case, vals, shown) => {
    const { app } = openList(vals as LoaderVals);
    expect(Kiv.findRunning(app.procId)).toBe(app);
    // A template part that is missing turns into the word "undefined" when it is joined into a
    // text, so this catches a bad split that throws nothing.
    expect(document.querySelector('#content')!.innerHTML).not.toContain('undefined');
    expect(ids()).toEqual(shown);
  });
});

describe('rows from a separate row template', () => {
  it('renders the whole template as the frame and the rows into the selector', () => {
    // With `rTemplate` given, nothing is cut out of the main template, and `rSel` is a plain
    // selector into the rendered frame. `_filteredIndex` counts from 0.
    openList({ template: '<div class="box"><p>Pick</p><div class="items"></div></div>', rTemplate: '<span data-id="<%= id %>"><%= _filteredIndex %></span>', rSel: '.items', rows: pilots() });
    expect(document.querySelector('.items')!.innerHTML).toBe('<span data-id="1">0</span><span data-id="2">1</span><span data-id="3">2</span>');
  });

  it('renders only its frame without a row selector, and counts nothing', () => {
    const { list } = openList({ template: '<p>Stats <%= n %></p>', object: { n: 3 } });
    expect(document.querySelector('#content')!.innerHTML).toBe('<p>Stats 3</p>');
    expect(list.renderedRows).toBe(0);
  });
});

describe('updating rows', () => {
  it('replaces the rows from a JSON text, sorted when asked', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: [] });
    // The arguments after the rows are the full render flag, the sort key and the direction. With
    // -1 the distances 120, 80, 45 give the ids 2, 1, 3.
    list.update(JSON.stringify(pilots()), false, 'km', -1);
    expect(ids()).toEqual([2, 1, 3]);
  });

  it('renders only the rows unless a full render is asked for', () => {
    const { list } = openList({ template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: 'Old' } });
    list.object!.title = 'New';
    // The new title is already in the object, but without the second argument the frame is left as
    // it was; the call with true below brings the title onto the page.
    list.update([{ id: 9, name: 'Eva' }]);
    expect(document.querySelector('h1')!.textContent).toBe('Old');
    expect(ids()).toEqual([9]);
    list.update([{ id: 8, name: 'Fran' }], true);
    expect(document.querySelector('h1')!.textContent).toBe('New');
    expect(ids()).toEqual([8]);
  });

  it('updates the first row whose id matches loosely, keeping its other fields and place', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: [...pilots(), { id: 2, name: 'Second two' }] });
    // The text id "2" matches the number 2. The given fields are laid over the found row, so its
    // id becomes the text, km becomes 5, and name and note stay.
    list.updateRow('{"id": "2", "km": 5}', 'id');
    expect(list.rows![1]).toEqual({ id: '2', name: 'Ana', km: 5, note: 'a' });
    expect(list.rows![3]).toEqual({ id: 2, name: 'Second two' });
    expect(document.querySelectorAll('tr[data-id="2"]')[0].lastElementChild!.textContent).toBe('5');
  });

  it('appends a row that matches none, rendering unless told not to', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: pilots() });
    // The third argument holds back the rendering, not the change: the row is already in the list,
    // and the next row render shows it as the fourth.
    list.updateRow({ id: 4, name: 'Dora' }, 'id', true);
    expect(ids()).toEqual([1, 2, 3]);
    list.renderRows();
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('deletes only the first match, and nothing without one', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: [...pilots(), { id: 1, name: 'Again' }] });
    list.deleteRow('1', 'id');
    expect(ids()).toEqual([2, 3, 1]);
    // The element itself is kept for comparison, because a render would build new elements that
    // look the same. Finding the same one shows that a deletion without a match did not render.
    const before = document.querySelector('tbody')!.firstElementChild;
    list.deleteRow(42, 'id');
    expect(document.querySelector('tbody')!.firstElementChild).toBe(before);
  });
});

describe('header sort links', () => {
  // The three kinds of entry: a field name to sort by, null for a column that cannot be sorted,
  // and a comparison function, which here orders the distances as numbers.
  const sortable = ['name', null, (left: any, right: any) => left.km - right.km];

  it('wraps each sortable header cell in a link with the neutral icon', () => {
    openList({ template: tableTemplate, rSel: 'tbody', rows: pilots(), sortable });
    const cells = Array.from(document.querySelectorAll('th'));
    expect(cells.map((cell) => cell.innerHTML)).toEqual([
      '<a href="#" class="act-sort" data-sort-index="0">Name <i class="fa fa-sort"></i></a>',
      'Note',
      '<a href="#" class="act-sort" data-sort-index="2">Km <i class="fa fa-sort"></i></a>',
    ]);
  });

  it('sorts ascending on the first click and descending on the next, with the icons to match', () => {
    openList({ template: tableTemplate, rSel: 'tbody', rows: pilots(), sortable });
    header(0).click();
    expect(ids()).toEqual([2, 3, 1]);
    // With the default icons, ascending shows the "down" class and descending the "up" class.
    expect(icons()).toEqual(['fa fa-sort-down', 'fa fa-sort']);
    header(0).click();
    expect(ids()).toEqual([1, 3, 2]);
    expect(icons()).toEqual(['fa fa-sort-up', 'fa fa-sort']);
  });

  it('keeps each column its own direction while another is clicked', () => {
    openList({ template: tableTemplate, rSel: 'tbody', rows: pilots(), sortable });
    header(0).click();
    header(2).click();
    expect(ids()).toEqual([3, 1, 2]);
    expect(icons()).toEqual(['fa fa-sort', 'fa fa-sort-down']);
    // Name was sorted ascending by its first click, and the click on Km in between did not reset
    // that, so this one sorts descending: Cene, Bor, Ana.
    header(0).click();
    expect(ids()).toEqual([1, 3, 2]);
  });

  it('records the column but changes nothing when there are no rows', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: [], sortable });
    // The click sorts nothing and leaves the icons neutral, yet the column is remembered: once
    // rows arrive, `restoreSort` orders them by km ascending.
    header(2).click();
    expect(icons()).toEqual(['fa fa-sort', 'fa fa-sort']);
    list.update(pilots());
    list.restoreSort();
    expect(ids()).toEqual([3, 1, 2]);
    expect(icons()).toEqual(['fa fa-sort', 'fa fa-sort-down']);
  });

  it('sorts again by the last column in its direction, and ascending after a full render', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: pilots(), sortable });
    header(0).click();
    header(0).click();
    // Updating the rows puts them back in the order 1, 2, 3 without touching the remembered sort,
    // so `restoreSort` has to be called after it.
    list.update(pilots());
    list.restoreSort();
    expect(ids()).toEqual([1, 3, 2]);
    // A full render resets the icons and the directions but not which column was last, so the
    // restore that follows sorts by name again, ascending this time.
    list.update(pilots(), true);
    expect(icons()).toEqual(['fa fa-sort', 'fa fa-sort']);
    list.restoreSort();
    expect(ids()).toEqual([2, 3, 1]);
  });

  it('uses the icon classes an app sets', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: pilots(), sortable: ['name'] });
    // The middle entry is the neutral icon and the last one the ascending icon. The header was
    // written at opening, so a full render is needed before it shows the new classes.
    list.setIcons(['down', 'none', 'up']);
    list.render();
    expect(icons()).toEqual(['none']);
    header(0).click();
    expect(icons()).toEqual(['up']);
  });

  it('does nothing on a sort of an empty list', () => {
    const { list } = openList({ template: tableTemplate, rSel: 'tbody', rows: [] });
    let renders = 0;
    // Listening starts after the list has opened, so the renders of the opening are not counted.
    Kiv.listen(null, 'kiv-render', null, () => {
      renders++;
    });
    list.sortby('name', 1);
    expect(renders).toBe(0);
  });
});

describe('a reload', () => {
  it('starts the page again at one increment and drops mixin members set since', () => {
    let opened = 0;
    const { app, list } = openList(
      { template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: '' }, mixin: { name: 'M' } },
      { onLoaded() { (this.component as KivList).setInfinitive(2); opened++; } },
    );
    // This member and the page size below are set on the running list, not given at opening, so
    // the reload must drop both; the mixin with "M" comes back because `onCreate` hands it over
    // again.
    list.setMixin('title', 'set later');
    list.pagination.size = 10;
    Kiv.reload(app.appName!);
    expect(opened).toBe(2);
    // Back to one increment, then grown by the fill at opening (every element is at its bottom here).
    expect(list.pagination.size).toBe(4);
    expect(document.querySelector('h1')!.textContent).toBe('');
    expect(document.querySelector('li')!.textContent).toBe('1. M');
  });
});

describe('infinite scroll without a layout', () => {
  // Without a layout every element counts as scrolled to its bottom, so the fill at opening
  // shows every row: enough to see the steps and the events, the real thing is tried in Chromium.
  it('fills by whole increments at opening, telling its app at each step', () => {
    const heard: unknown[] = [];
    const { list } = openList(
      { template: markerTemplate, rSel: '<!--tbody start-->', rows: Array.from({ length: 25 }, (_, id) => ({ id, name: 'p' })), object: { title: '' } },
      {
        onLoaded() { (this.component as KivList).setInfinitive(10); },
        events: { [LIST_SCROLL_END]: (element: unknown) => { heard.push(element); } },
      },
    );
    // One event more than there are growth steps: the size goes from 10 to 20 to 30, and the end
    // is also reported when no rows are left to add.
    expect(heard).toEqual([document.querySelector('#content'), document.querySelector('#content'), document.querySelector('#content')]);
    expect(list.pagination.size).toBe(30);
    expect(list.renderedRows).toBe(25);
  });

  it('tells only its own app, and binds the scroll once over a reload', () => {
    const heard: string[] = [];
    // A second running app handles the same event name, so an event sent to all apps instead of
    // the list's own would be heard here.
    Kiv.app('bystander', { elemSel: '#elsewhere', showLoading: false, events: { [LIST_SCROLL_END]: () => { heard.push('bystander'); } } });
    document.body.insertAdjacentHTML('beforeend', '<div id="elsewhere"></div>');
    Kiv.run('bystander');
    const { app } = openList(
      { template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: '' } },
      { events: { [LIST_SCROLL_END]: () => { heard.push('list'); } } },
    );
    Kiv.reload(app.appName!);
    // A listener added again by the reload would put "list" into the record twice for this one
    // scroll.
    document.querySelector('#content')!.dispatchEvent(new Event('scroll'));
    expect(heard).toEqual(['list']);
  });

  it('adds only the new rows at each growth step, leaving the shown ones in place', () => {
    const rendered: number[] = [];
    const renders: unknown[] = [];
    const rows = Array.from({ length: 7 }, (_, id) => ({ id, name: `p${id}` }));
    const { list } = openList(
      {
        template: markerTemplate, rSel: '<!--tbody start-->', rows, object: { title: '' },
        filter: (row: { id: number }) => row.id !== 2,
        // The index passed to `onRow` is the place among all rows, while `_filteredIndex` counts
        // just those that pass the filter. The returned text is what gets rendered.
        onRow: (text: string, data: any, index: number) => { rendered.push(index); return text.replace('<li', `<li data-pass="${data._filteredIndex}"`); },
      },
      { onLoaded() { (this.component as KivList).setInfinitive(2); }, onRender(selector: unknown) { renders.push(selector); } },
    );
    // The fill at opening: steps of two, each row rendered once, in order, the filtered one skipped.
    expect(rendered).toEqual([0, 1, 3, 4, 5, 6]);
    expect(ids()).toEqual([0, 1, 3, 4, 5, 6]);
    // The numbers jump from 2 to 4 because `_index` still counts the rejected row, and must do so
    // across growth steps too.
    expect(Array.from(document.querySelectorAll('li')).map((li) => li.textContent)).toEqual(['1. p0', '2. p1', '4. p3', '5. p4', '6. p5', '7. p6']);
    expect(Array.from(document.querySelectorAll('li')).map((li) => li.getAttribute('data-pass'))).toEqual(['0', '1', '2', '3', '4', '5']);
    // After three steps of two the count covers everything shown, not just the rows of the last
    // step.
    expect([list.renderedRows, list.filteredRows]).toEqual([6, 6]);
    // Every step told the app that rows were rendered under the content's rows element.
    expect(renders.filter((selector) => typeof selector === 'string' && selector.includes('#content #tbody')).length).toBe(3);

    // A row render after a change in place writes the page anew; growth then adds to that.
    const first = document.querySelector('li')!;
    list.rows![0].name = 'changed';
    list.renderRows();
    // Comparing the elements tells a fresh render from an addition: growth leaves shown rows in
    // place, so a row changed in place would keep its old text without this full row render.
    expect(document.querySelector('li')).not.toBe(first);
    expect(document.querySelector('li')!.textContent).toBe('1. changed');
  });

  it('renders every row anew when the rows were replaced behind its back before a step', () => {
    const { list } = openList(
      { template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: '' } },
      { onLoaded() { (this.component as KivList).setInfinitive(1); } },
    );
    // The fill at opening has already shown every row, so the page is cut back to one row to leave
    // room for a step.
    list.pagination.size = 1;
    list.renderRows();
    expect(ids()).toEqual([1]);
    // Assigned directly, without `update`, so the page still shows row 1 of the old list. Adding
    // just the next row would give 1 and 8; the step has to notice the new list and give 9 and 8.
    list.rows = [{ id: 9, name: 'x' }, { id: 8, name: 'y' }];
    list.scrollCheck();
    expect(ids()).toEqual([9, 8]);
  });

  it('stops listening to the scroll when its app closes', () => {
    const heard: string[] = [];
    const { app } = openList(
      { template: markerTemplate, rSel: '<!--tbody start-->', rows: pilots(), object: { title: '' } },
      { events: { [LIST_SCROLL_END]: () => { heard.push('list'); } } },
    );
    // Kept from before the closing, so that the event goes to the very element the list had bound.
    const content = document.querySelector('#content')!;
    Kiv.closeApp(app);
    content.dispatchEvent(new Event('scroll'));
    expect(heard).toEqual([]);
  });
});
