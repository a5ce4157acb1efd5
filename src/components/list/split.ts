// Splitting a list template into the frame (content template) and the repeated part (row template).

/** The parts of a list template after splitting. */
export interface SplitTemplate {
  /** The frame, without the row markup. */
  content: string;
  /** The repeated part, rendered once per row. */
  row: string;
  /** Where the rows go, relative to the list's container. */
  rowSel: string;
}

/** True for a row selector that is a start marker, such as "<!--tbody start-->". */
export function isRowMarker(rowSel: string): boolean {
  return rowSel.startsWith('<!--tbody');
}

/** The end marker that belongs to a start marker: its first "start" becomes "end". */
export function endMarkerOf(startMarker: string): string {
  return startMarker.replace('start', 'end');
}

/**
 * Splits at a start marker and its end marker. The opening tag just before the start marker gets
 * the id "tbody" followed by `unique()`, and the row selector becomes "#" and that id. Null when
 * either marker is missing.
 */
export function splitAtMarkers(template: string, startMarker: string, unique: () => number): SplitTemplate | null {
  const start = template.indexOf(startMarker);
  if (start < 0) return null;
  const endMarker = endMarkerOf(startMarker);
  const end = template.indexOf(endMarker, start + startMarker.length);
  if (end < 0) return null;
  const id = `tbody${unique()}`;
  let before = template.slice(0, start);
  const lastClose = before.lastIndexOf('>');
  if (lastClose >= 0) before = `${before.slice(0, lastClose)} id="${id}"${before.slice(lastClose)}`;
  return {
    content: before + template.slice(end + endMarker.length),
    row: template.slice(start + startMarker.length, end),
    rowSel: `#${id}`,
  };
}

// The opening tag of a table body, with or without attributes ("<tbody>", "<tbody class="x">").
const tableBodyTag = /<tbody(?:\s[^>]*)?>/i;

/**
 * Splits at the first opening "<tbody>" tag (its attributes kept) and the first "</tbody>" after
 * it; the frame keeps both tags with nothing between them. Null when either tag is missing.
 */
export function splitAtTableBody(template: string, rowSel: string): SplitTemplate | null {
  const close = '</tbody>';
  const found = tableBodyTag.exec(template);
  if (!found) return null;
  const afterOpen = found.index + found[0].length;
  const end = template.indexOf(close, afterOpen);
  if (end < 0) return null;
  return {
    content: template.slice(0, afterOpen) + template.slice(end),
    row: template.slice(afterOpen, end),
    rowSel,
  };
}

/**
 * The frame of a list template that does not split: the text before the row markup where a start
 * marker or a table body opens without its end, else the whole template. Its row markup is never
 * rendered against the content object, where its row fields are missing.
 */
export function frameWithoutRows(template: string, rowSel: string): string {
  if (isRowMarker(rowSel)) {
    const start = template.indexOf(rowSel);
    return start < 0 ? template : template.slice(0, start);
  }
  if (!rowSel.includes('tbody')) return template;
  const found = tableBodyTag.exec(template);
  return found ? template.slice(0, found.index + found[0].length) : template;
}

/** Splits by the form the row selector names: a marker, or a table body. Null when nothing splits. */
export function splitListTemplate(template: string, rowSel: string, unique: () => number): SplitTemplate | null {
  if (isRowMarker(rowSel)) return splitAtMarkers(template, rowSel, unique);
  if (rowSel.includes('tbody')) return splitAtTableBody(template, rowSel);
  return null;
}

/**
 * The selector of the rows' element: one that already begins with the container selector is used
 * as it is, any other is looked for inside the container ("#content #tbody7").
 */
export function joinRowSelector(containerSel: string, rowSel: string): string {
  return rowSel.startsWith(containerSel) ? rowSel : `${containerSel} ${rowSel}`;
}
