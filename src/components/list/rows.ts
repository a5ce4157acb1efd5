// Choosing, shaping and rendering the rows of one pass: filter, page slice, template data.

/** The slice of the filtered rows that a row render shows. */
export interface Pagination {
  /** Page number, from 0. */
  page: number;
  /** Rows per page; the default 100000 means no paging. */
  size: number;
}

export type RowFilter = (row: any) => unknown;
export type RowCallback = (text: string, data: RowData, index: number) => string;
export type Renderer = (data: any) => string;

/** What the row template sees: the row's fields, the mixin, and where the row stands. */
export interface RowData {
  [field: string]: any;
  /** The content object itself, not a copy. */
  _parent: any;
  /** Position in the whole list of rows, from 0. */
  _index: number;
  /** Position among the rows rendered in this pass, from 0. */
  _filteredIndex: number;
  /** This record itself. */
  _object: RowData;
}

/** Positions in `rows` of the rows the filter lets through (every row without a filter). */
export function filterPositions(rows: readonly any[], filter: RowFilter | null | undefined): number[] {
  const positions: number[] = [];
  for (let i = 0; i < rows.length; i++) if (!filter || filter(rows[i])) positions.push(i);
  return positions;
}

/**
 * Where the page starts among `count` filtered rows. A start that is not below the count goes
 * back to the first row, and the page number with it.
 */
export function pageStart(pagination: Pagination, count: number): number {
  const start = pagination.page * pagination.size;
  if (start < count) return start;
  pagination.page = 0;
  return 0;
}

/** The template data of one row: a copy of it, the mixin over it, then its place. */
export function rowData(row: any, mixin: Record<string, unknown> | null, parent: any, index: number, filteredIndex: number): RowData {
  const data = Object.assign({}, row) as RowData;
  if (mixin) Object.assign(data, mixin);
  data._parent = parent;
  data._index = index;
  data._filteredIndex = filteredIndex;
  data._object = data;
  return data;
}

/** The data of the content template: a copy of the content object with the mixin on top. */
export function contentData(object: any, mixin: Record<string, unknown> | null): Record<string, any> {
  const data = Object.assign({}, object ?? {});
  if (mixin) Object.assign(data, mixin);
  return data;
}

export interface RowPass {
  /** The text of all rendered rows, joined. */
  html: string;
  /** Rows that passed the filter. */
  filtered: number;
  /** Rows rendered (counted also where there is no row template). */
  rendered: number;
}

export interface RowPassInput {
  rows: readonly any[] | null;
  filter: RowFilter | null;
  pagination: Pagination;
  renderRow: Renderer | null;
  onRow: RowCallback | null;
  mixin: Record<string, unknown> | null;
  object: any;
  /** Rows of the page already in the page: counted, but neither rendered nor handed to the callback. */
  skip?: number;
}

/** Renders the rows of one pass into one text. May reset `pagination.page` (see `pageStart`). */
export function renderRowPass(input: RowPassInput): RowPass {
  const rows = input.rows ?? [];
  const { filter, pagination, renderRow, onRow, mixin, object } = input;
  const skip = Math.max(0, input.skip ?? 0);
  const positions = filterPositions(rows, filter);
  const start = pageStart(pagination, positions.length);
  const end = Math.min(positions.length, start + Math.max(0, pagination.size));
  let html = '';
  let rendered = 0;
  for (let k = start; k < end; k++) {
    const index = positions[k];
    if (renderRow && rendered >= skip) {
      const data = rowData(rows[index], mixin, object, index, rendered);
      let text = renderRow(data);
      if (onRow) text = onRow(text, data, index);
      html += text;
    }
    rendered++;
  }
  return { html, filtered: positions.length, rendered };
}
