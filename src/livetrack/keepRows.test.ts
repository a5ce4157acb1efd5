// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { patchRows, redrawKeepingRows } from './keepRows';

describe('drawing the live rows again', () => {
  it('keeps the element of a row that is drawn again, in its new place, with its new texts', () => {
    const list = document.createElement('ul');
    list.innerHTML = '<li data-href="#a" class="row">A <b>5 s</b></li><li data-href="#b" class="row">B <b>3 s</b></li>';
    // The elements are taken before the redraw, since the checks below compare identity: an equal
    // new element in the same place would not pass.
    const [a, b] = Array.from(list.children);
    redrawKeepingRows(list, () => {
      // Setting innerHTML throws away the old rows and makes three new ones. Those for #b and #a
      // are then exchanged for the old elements, changed to match; #c has no earlier row and stays
      // as drawn.
      list.innerHTML = '<li data-href="#b" class="row friend">B <b>4 s</b></li><li data-href="#c">C</li><li data-href="#a" class="row">A <b>6 s</b></li>';
    });
    const rows = Array.from(list.children);
    expect(rows[0]).toBe(b);
    expect(rows[2]).toBe(a);
    expect(rows.map((row) => row.textContent)).toEqual(['B 4 s', 'C', 'A 6 s']);
    expect(b.className).toBe('row friend');
  });

  // The old src equals the new data-src, so morph keeps the src and leaves data-src off. Without
  // that, the picture would lose its source and wait for the loader again at each redraw.
  it('keeps a picture the lazy loader showed, though the new drawing waits for the loader', () => {
    const list = document.createElement('ul');
    list.innerHTML = '<li data-href="#a"><img class="pic" src="/p/1.jpg"></li>';
    redrawKeepingRows(list, () => {
      list.innerHTML = '<li data-href="#a"><img class="pic" data-src="/p/1.jpg"></li>';
    });
    const picture = list.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('/p/1.jpg');
    expect(picture.hasAttribute('data-src')).toBe(false);
  });
});

describe('patching the live rows', () => {
  // The key has to equal the row's data-href, because patchRows finds the elements already in the
  // list by that attribute.
  const row = (uid: number, name: string, age = '5 s') => ({ key: `#clickTrack/${uid}`, text: `<li data-href="#clickTrack/${uid}" class="row"><b>${name}</b> <i>${age}</i></li>` });
  const first = [row(1, 'Ana'), row(2, 'Bor'), row(3, 'Cene')];

  // Drawing through patchRows also remembers the markup of each row, so later patches in these
  // tests can compare strings before they look at any element.
  function drawn() {
    const list = document.createElement('ul');
    document.body.append(list);
    patchRows(list, first);
    const [a, b, c] = Array.from(list.children);
    return { list, a, b, c };
  }

  async function mutationsOf(list: Element, change: () => void): Promise<MutationRecord[]> {
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((found) => records.push(...found));
    // Observing starts after the first drawing, so the records hold just what the change did.
    observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    change();
    // Observer callbacks run as microtasks, so they are done before this timer fires. Whatever is
    // still queued is taken by hand, since disconnect would discard it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    records.push(...observer.takeRecords());
    observer.disconnect();
    return records;
  }

  // Counts of zero alone would not show that nothing was written; the empty record list does, as
  // it would also catch an attribute or a text set to the value it already had.
  it('touches nothing when every row is drawn as before', async () => {
    const { list } = drawn();
    const records = await mutationsOf(list, () => expect(patchRows(list, first)).toEqual({ added: 0, changed: 0, removed: 0, moved: 0 }));
    expect(records).toEqual([]);
  });

  it('changes only the text that differs, in the row element that was there', async () => {
    const { list, a, b, c } = drawn();
    const records = await mutationsOf(list, () => patchRows(list, [row(1, 'Ana'), row(2, 'Bor', '6 s'), row(3, 'Cene')]));
    expect(Array.from(list.children)).toEqual([a, b, c]);
    expect(b.textContent).toBe('Bor 6 s');
    // The record's target is the text node inside the i element, so the way to its row goes
    // through the parent. A list of exactly one entry means a single write: of the row's texts
    // "Bor", " " and "5 s", only the third was replaced.
    expect(records.map((record) => record.target.parentElement?.closest('li'))).toEqual([b]);
  });

  it('puts a new row in its place and takes a gone one out, leaving the others', async () => {
    const { list, a, c } = drawn();
    const made: Element[] = [];
    const records = await mutationsOf(list, () => {
      // Bor is removed first, so Dana goes in directly before Cene and no remaining row needs to
      // move. The callback gets the new element before it enters the list.
      expect(patchRows(list, [row(1, 'Ana'), row(4, 'Dana'), row(3, 'Cene')], (element) => made.push(element))).toEqual({ added: 1, changed: 0, removed: 1, moved: 0 });
    });
    expect(Array.from(list.children).map((child) => child.textContent)).toEqual(['Ana 5 s', 'Dana 5 s', 'Cene 5 s']);
    expect([list.children[0], list.children[2]]).toEqual([a, c]);
    expect(made).toEqual([list.children[1]]);
    // The change shows up as children leaving and entering the list itself; a record from inside a
    // row would mean that a kept row was rewritten.
    expect(records.every((record) => record.type === 'childList' && record.target === list)).toBe(true);
  });

  it('moves rows that changed places without making them again', () => {
    const { list, a, b, c } = drawn();
    const patch = patchRows(list, [row(3, 'Cene'), row(1, 'Ana'), row(2, 'Bor')]);
    expect(Array.from(list.children)).toEqual([c, a, b]);
    expect(patch).toMatchObject({ added: 0, changed: 0, removed: 0 });
    // Cene is put before Ana, after which Ana and Bor already stand in order. One move is enough
    // for three changed positions.
    expect(patch.moved).toBe(1);
  });

  it('compares a row drawn by the whole list with its new markup, writing only the difference', async () => {
    const list = document.createElement('ul');
    // Rows set through innerHTML have no remembered markup, so patchRows cannot compare strings.
    // It parses the new rows and morphs the old ones, and still writes no more than the one
    // differing age.
    list.innerHTML = first.map((entry) => entry.text).join('');
    const [a] = Array.from(list.children);
    const records = await mutationsOf(list, () => patchRows(list, [row(1, 'Ana', '7 s'), row(2, 'Bor'), row(3, 'Cene')]));
    expect(list.children[0]).toBe(a);
    expect(records).toHaveLength(1);
    expect(records[0].type).toBe('characterData');
  });

  // The first case can be written straight into the text node, with the reference decoded. The
  // others need the row parsed: tags differ, a text node appears or vanishes, or an "&" starts no
  // known reference. Where the number of child nodes differs, the children are replaced, but the
  // row element itself stays.
  it.each([
    ['a text with a reference', '<li data-href="#r" class="row"><b>Ana</b> <i>5 s</i></li>', '<li data-href="#r" class="row"><b>Ana &amp; Bor</b> <i>5 s</i></li>', 'Ana & Bor 5 s', 'row'],
    ['a class', '<li data-href="#r" class="row"><b>Ana</b> <i>5 s</i></li>', '<li data-href="#r" class="row red"><b>Ana</b> <i>6 s</i></li>', 'Ana 6 s', 'row red'],
    ['a text that goes', '<li data-href="#r" class="row"><b>Ana</b> <i>5 s</i></li>', '<li data-href="#r" class="row"><b></b> <i>5 s</i></li>', ' 5 s', 'row'],
    ['a text that comes', '<li data-href="#r" class="row"><b></b> <i>5 s</i></li>', '<li data-href="#r" class="row"><b>Ana</b> <i>5 s</i></li>', 'Ana 5 s', 'row'],
    ['a new element', '<li data-href="#r" class="row"><b>Ana</b> <i>5 s</i></li>', '<li data-href="#r" class="row"><b>Ana</b> <i>5 s</i><em>Help</em></li>', 'Ana 5 sHelp', 'row'],
    ['a bare ampersand', '<li data-href="#r" class="row"><b>Ana</b></li>', '<li data-href="#r" class="row"><b>A & B</b></li>', 'A & B', 'row'],
  ])('shows %s as the new markup does, in the same element', (_case, drawn, now, text, className) => {
    const list = document.createElement('ul');
    // This first patch stores the markup, so the second one tries the text-only way before it
    // falls back to parsing.
    patchRows(list, [{ key: '#r', text: drawn }]);
    const row = list.children[0];
    patchRows(list, [{ key: '#r', text: now }]);
    expect(list.children[0]).toBe(row);
    expect(row.textContent).toBe(text);
    expect(row.className).toBe(className);
  });
});
