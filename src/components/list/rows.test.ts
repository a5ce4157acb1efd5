/*
 * Checks renderRowPass and contentData on a small fixed list, without a page or a template engine.
 * A helper fills in a complete input, so that a case states just what differs, and a plain string
 * renderer prints a row's two positions and its name. The expected text thereby shows which rows
 * were chosen, in what order and how they were numbered. The later cases look at the data records
 * themselves: what is copied, what is shared and what the mixin covers.
 */
import { describe, expect, it } from 'vitest';
import { contentData, renderRowPass, type Pagination, type RowPassInput } from './rows';

/**
 * The on flag lets positions 0, 2 and 3 through. The passes share this array, which works because
 * a pass writes to copies of its rows.
 */
const rows = [
  { id: 1, name: 'Ana', on: true },
  { id: 2, name: 'Bor', on: false },
  { id: 3, name: 'Cene', on: true },
  { id: 4, name: 'Dora', on: true },
  { id: 5, name: 'Eva', on: false },
];
const show = (data: any) => `[${data._index}/${data._filteredIndex}:${data.name}]`;

function pass(overrides: Partial<RowPassInput> = {}, pagination: Pagination = { page: 0, size: 100000 }) {
  return renderRowPass({ rows, filter: null, pagination, renderRow: show, onRow: null, mixin: null, object: null, ...overrides });
}

describe('a row pass', () => {
  it('renders every row without filter or paging', () => {
    expect(pass()).toEqual({ html: '[0/0:Ana][1/1:Bor][2/2:Cene][3/3:Dora][4/4:Eva]', filtered: 5, rendered: 5 });
  });

  it('counts _index in all rows and _filteredIndex among the rendered ones', () => {
    // The filter leaves positions 0, 2 and 3; page 1 of size 2 starts at 2 and ends at min(3, 4) =
    // 3, so just Dora is left, at position 3 of the list but 0 among the rendered.
    expect(pass({ filter: (row) => row.on }, { page: 1, size: 2 })).toEqual({ html: '[3/0:Dora]', filtered: 3, rendered: 1 });
  });

  it('cuts the filtered rows to a page', () => {
    expect(pass({}, { page: 1, size: 2 }).html).toBe('[2/0:Cene][3/1:Dora]');
  });

  it('goes back to the first page when the start lies beyond the filtered rows', () => {
    // The start 3 × 2 = 6 is not below the 3 filtered rows, so the page number is reset in this
    // very object, which is why the case keeps hold of it.
    const pagination = { page: 3, size: 2 };
    expect(pass({ filter: (row) => row.on }, pagination).html).toBe('[0/0:Ana][2/1:Cene]');
    expect(pagination.page).toBe(0);
  });

  it('renders nothing when the filter rejects every row', () => {
    expect(pass({ filter: () => false })).toEqual({ html: '', filtered: 0, rendered: 0 });
  });

  it('counts rows also without a row template', () => {
    expect(pass({ renderRow: null }, { page: 0, size: 3 })).toEqual({ html: '', filtered: 5, rendered: 3 });
  });

  it('takes the text the row callback gives, with the data and the row position', () => {
    const seen: Array<[string, number]> = [];
    const html = pass({
      filter: (row) => row.id > 3,
      onRow: (text, data, index) => {
        seen.push([data.name, index]);
        return text.toUpperCase();
      },
    }).html;
    expect(html).toBe('[3/0:DORA][4/1:EVA]');
    // The callback gets the positions in the whole list, 3 and 4, although these rows are rendered
    // as 0 and 1.
    expect(seen).toEqual([['Dora', 3], ['Eva', 4]]);
  });

  it('shows no rows where there are none', () => {
    expect(pass({ rows: null })).toEqual({ html: '', filtered: 0, rendered: 0 });
  });
});

describe('row template data', () => {
  it('lays the mixin over a copy of the row and adds its place', () => {
    const parent = { minimap: true };
    const seen: any[] = [];
    pass({
      rows: [{ name: 'Ana', label: 'row' }],
      mixin: { label: 'mixin', shout: (text: string) => text + '!' },
      object: parent,
      renderRow: (data) => {
        seen.push(data);
        return '';
      },
    });
    const [data] = seen;
    expect(data.label).toBe('mixin');
    expect(data.shout(data.name)).toBe('Ana!');
    expect(data._parent).toBe(parent);
    expect(data._object).toBe(data);
  });

  it('leaves the rows themselves untouched', () => {
    const own = [{ name: 'Ana' }];
    pass({ rows: own, mixin: { name: 'hidden' } });
    expect(own).toEqual([{ name: 'Ana' }]);
  });
});

describe('content template data', () => {
  it('is a copy of the object with the mixin on top, or the mixin alone', () => {
    const object = { minimap: false, a: 1 };
    const data = contentData(object, { a: 2 });
    expect(data).toEqual({ minimap: false, a: 2 });
    expect(object.a).toBe(1);
    expect(contentData(null, { a: 2 })).toEqual({ a: 2 });
    expect(contentData(undefined, null)).toEqual({});
  });
});
