/*
 * Checks how a list template is cut into a frame and the markup of a row, on plain strings without
 * a page. A split gives three things that belong together: the frame, the row text and the
 * selector of the element the rows go into. The cases cover two ways to mark the rows, comment
 * markers and a table body, then the joining of that selector with its container, and the frame
 * that remains where no split is possible.
 */
import { describe, expect, it } from 'vitest';
import { endMarkerOf, frameWithoutRows, joinRowSelector, splitListTemplate } from './split';

/**
 * Source of id numbers: counter(7) gives 7, then 8, so the ids in the results are known
 * beforehand.
 */
const counter = (first: number) => {
  let next = first;
  return () => next++;
};

describe('splitting at row markers', () => {
  // The line breaks outside the markers belong to the frame, so two of them remain between the ul
  // tags after the cut.
  const template = '<div class="frame"><h1><%= title %></h1><ul class="rows">\n<!--tbody start--><li><%= pname %></li><!--tbody end-->\n</ul><p>after</p></div>';

  it('gives the rows element an id and takes the row markup out of the frame', () => {
    const split = splitListTemplate(template, '<!--tbody start-->', counter(7))!;
    expect(split.rowSel).toBe('#tbody7');
    expect(split.row).toBe('<li><%= pname %></li>');
    expect(split.content).toBe('<div class="frame"><h1><%= title %></h1><ul class="rows" id="tbody7">\n\n</ul><p>after</p></div>');
  });

  it('takes a new number for every split', () => {
    // One counter serves both splits, so the same template gets different ids and two lists made
    // from it can stand in one page.
    const unique = counter(1);
    expect(splitListTemplate(template, '<!--tbody start-->', unique)!.rowSel).toBe('#tbody1');
    expect(splitListTemplate(template, '<!--tbody start-->', unique)!.rowSel).toBe('#tbody2');
  });

  it('accepts a word of the screen between "tbody" and "start"', () => {
    expect(endMarkerOf('<!--tbody pilots start-->')).toBe('<!--tbody pilots end-->');
    const split = splitListTemplate('<div><!--tbody pilots start--><b>x</b><!--tbody pilots end--></div>', '<!--tbody pilots start-->', counter(3))!;
    expect(split).toEqual({ content: '<div id="tbody3"></div>', row: '<b>x</b>', rowSel: '#tbody3' });
  });

  it('uses the first start marker and the first end marker after it', () => {
    const text = '<!--tbody end--><ol><!--tbody start-->A<!--tbody end-->B<!--tbody end--></ol>';
    // The end marker before the start is passed over and the row ends at the first one after it; B
    // and the last marker stay in the frame.
    const split = splitListTemplate(text, '<!--tbody start-->', counter(1))!;
    expect(split.row).toBe('A');
    expect(split.content).toBe('<!--tbody end--><ol id="tbody1">B<!--tbody end--></ol>');
  });

  it.each([
    ['no start marker', '<ul><li>x</li><!--tbody end--></ul>'],
    ['no end marker after the start', '<ul><!--tbody end--><!--tbody start--><li>x</li></ul>'],
  ])('splits nothing with %s', (_case, text) => {
    expect(splitListTemplate(text, '<!--tbody start-->', counter(1))).toBeNull();
  });
});

describe('splitting at the table body', () => {
  it('keeps the empty body tags in the frame and the selector as given', () => {
    const text = '<table><thead><tr><th>A</th></tr></thead><tbody><tr><td><%= a %></td></tr></tbody></table>';
    // No id is added here: the selector tbody already names the element, so the counter's number
    // does not show up.
    expect(splitListTemplate(text, 'tbody', counter(1))).toEqual({
      content: '<table><thead><tr><th>A</th></tr></thead><tbody></tbody></table>',
      row: '<tr><td><%= a %></td></tr>',
      rowSel: 'tbody',
    });
  });

  it('keeps the attributes of the body tag', () => {
    expect(splitListTemplate('<table><tbody class="x" data-a="1"><tr><%= a %></tr></tbody></table>', 'tbody', counter(1))).toEqual({
      content: '<table><tbody class="x" data-a="1"></tbody></table>',
      row: '<tr><%= a %></tr>',
      rowSel: 'tbody',
    });
  });

  it.each([
    ['no closing tag', '<table><tbody><tr></tr></table>'],
    ['no body at all', '<table><tr></tr></table>'],
  ])('splits nothing with %s', (_case, text) => {
    expect(splitListTemplate(text, 'tbody', counter(1))).toBeNull();
  });
});

describe('the rows element', () => {
  it.each([
    ['#content', '#tbody4', '#content #tbody4'],
    ['#content', '#content .rows', '#content .rows'],
    ['#kiv-app-3', 'tbody', '#kiv-app-3 tbody'],
  ])('inside %s, %s is %s', (container, rows, joined) => {
    // A selector that already begins with the container is left alone; prefixed again, it would
    // look for a #content inside #content.
    expect(joinRowSelector(container, rows)).toBe(joined);
  });
});

describe('the frame of a template that does not split', () => {
  it.each([
    ['a start marker without its end', '<h1>T</h1><ul><!--tbody start--><li><%= obj.fid %></li></ul>', '<!--tbody start-->', '<h1>T</h1><ul>'],
    ['a table body without its end', '<table><tbody class="x"><tr><td><%= id %></td></tr></table>', 'tbody', '<table><tbody class="x">'],
    ['no start marker', '<p>plain</p>', '<!--tbody start-->', '<p>plain</p>'],
    ['a selector of no table body', '<p>plain</p>', '.items', '<p>plain</p>'],
  ])('is the text before the row markup with %s', (_case, text, rowSel, frame) => {
    // The cut drops the text from the start marker on, or from just after the opening body tag,
    // closing tags included; an HTML parser closes the open elements itself. With neither present,
    // the text stays whole.
    expect(frameWithoutRows(text, rowSel)).toBe(frame);
  });
});
