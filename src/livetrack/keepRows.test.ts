// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { redrawKeepingRows } from './keepRows';

describe('drawing the live rows again', () => {
  it('keeps the element of a row that is drawn again, in its new place, with its new texts', () => {
    const list = document.createElement('ul');
    list.innerHTML = '<li data-href="#a" class="row">A <b>5 s</b></li><li data-href="#b" class="row">B <b>3 s</b></li>';
    const [a, b] = Array.from(list.children);
    redrawKeepingRows(list, () => {
      list.innerHTML = '<li data-href="#b" class="row friend">B <b>4 s</b></li><li data-href="#c">C</li><li data-href="#a" class="row">A <b>6 s</b></li>';
    });
    const rows = Array.from(list.children);
    expect(rows[0]).toBe(b);
    expect(rows[2]).toBe(a);
    expect(rows.map((row) => row.textContent)).toEqual(['B 4 s', 'C', 'A 6 s']);
    expect(b.className).toBe('row friend');
  });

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
