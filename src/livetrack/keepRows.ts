// Drawing the live rows again without replacing the rows that are still shown: each row that the
// new drawing holds again keeps its element, changed in place to the new drawing (texts, classes,
// order), so that a row under a finger or a pointer stays the same element while positions arrive.
// A patch goes further: a row whose markup is the one it was drawn from is not touched at all.
import { diffPilots } from './liveDiff';

/** Makes `from` look like `to`, keeping `from` and whatever of its children has the same shape. */
export function morph(from: Element, to: Element): void {
  // A picture that the lazy loader has shown keeps it, though the new drawing waits for the loader.
  const shownPicture = from.getAttribute('src');
  const keepsPicture = shownPicture !== null && to.getAttribute('data-src') === shownPicture;
  for (const name of from.getAttributeNames()) {
    if (keepsPicture && name === 'src') continue;
    if (!to.hasAttribute(name)) from.removeAttribute(name);
  }
  for (const name of to.getAttributeNames()) {
    if (keepsPicture && name === 'data-src') {
      from.removeAttribute('data-src');
      continue;
    }
    const value = to.getAttribute(name)!;
    if (from.getAttribute(name) !== value) from.setAttribute(name, value);
  }
  const before = Array.from(from.childNodes);
  const after = Array.from(to.childNodes);
  if (before.length !== after.length) {
    from.replaceChildren(...after);
    return;
  }
  for (let i = 0; i < before.length; i++) {
    const old = before[i];
    const fresh = after[i];
    if (old.nodeType !== fresh.nodeType || old.nodeName !== fresh.nodeName) old.replaceWith(fresh);
    else if (old.nodeType === Node.ELEMENT_NODE) morph(old as Element, fresh as Element);
    else if (old.nodeValue !== fresh.nodeValue) old.nodeValue = fresh.nodeValue;
  }
}

/**
 * Runs a drawing of the rows inside container, then puts back the elements of the rows drawn before
 * (found by their `data-href`), each made to look like its new drawing.
 */
export function redrawKeepingRows(container: Element | null | undefined, draw: () => void): void {
  const kept = new Map<string, Element>();
  for (const row of Array.from(container?.children ?? [])) {
    const key = row.getAttribute('data-href');
    if (key) kept.set(key, row);
  }
  draw();
  if (!container || kept.size === 0) return;
  for (const fresh of Array.from(container.children)) {
    const key = fresh.getAttribute('data-href');
    const old = key ? kept.get(key) : undefined;
    if (!old || old === fresh) continue;
    morph(old, fresh);
    fresh.replaceWith(old);
  }
}

/** One row as it is to be shown: its key (the row element's `data-href`) and its markup. */
export interface RowText {
  key: string;
  text: string;
}

/** What a row patch did, for the benches and the tests. */
export interface RowPatch {
  added: number;
  changed: number;
  removed: number;
  moved: number;
}

/** The markup each row element was last made to show, so that a row drawn the same is not compared again. */
const drawnTexts = new WeakMap<Element, string>();

const TAG = /<[^>]*>/g;
const ENTITY = /&(?:amp|lt|gt|quot|#39|#x27|nbsp);/g;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&#x27;': "'", '&nbsp;': '\u00a0' };

/** A text of the markup as the page holds it, or null for one with an "&" that is not a reference known here. */
function decoded(text: string): string | null {
  if (text.replace(ENTITY, '').includes('&')) return null;
  return text.replace(ENTITY, (entity) => ENTITIES[entity]);
}

/**
 * Changes a row drawn from markup `drawn` to markup `now` where only texts between the tags differ:
 * each text that differs goes into its text node, and nothing is parsed. False, with nothing
 * written, where the tags differ or the row's text nodes are not those of its markup.
 */
function patchTexts(element: Element, drawn: string, now: string): boolean {
  const before = drawn.split(TAG);
  const after = now.split(TAG);
  if (before.length !== after.length || drawn.match(TAG)?.join('') !== now.match(TAG)?.join('')) return false;
  const changes: Array<{ node: number; text: string }> = [];
  let node = 0;
  // The first and the last text stand outside the row's element.
  for (let i = 1; i < after.length - 1; i++) {
    // The parser makes no text node of an empty text: such a place must stay empty.
    if ((before[i] === '') !== (after[i] === '')) return false;
    if (after[i] === '') continue;
    if (before[i] !== after[i]) {
      const text = decoded(after[i]);
      if (text === null) return false;
      changes.push({ node, text });
    }
    node++;
  }
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const nodes: Node[] = [];
  for (let text = walker.nextNode(); text; text = walker.nextNode()) nodes.push(text);
  if (nodes.length !== node) return false;
  for (const change of changes) if (nodes[change.node].nodeValue !== change.text) nodes[change.node].nodeValue = change.text;
  return true;
}

/**
 * The elements of the rows' markup, made in one pass and in an inert template, where a picture of
 * a row does not load before the row is in the page.
 */
function elementsOf(texts: readonly string[]): Element[] {
  if (texts.length === 0) return [];
  const holder = document.createElement('template');
  holder.innerHTML = texts.join('');
  const elements = Array.from(holder.content.children);
  // A text that is not one element would put every later row out of step.
  return elements.length === texts.length ? elements : texts.map((text) => {
    holder.innerHTML = text;
    return holder.content.firstElementChild ?? document.createElement('li');
  });
}

/**
 * Makes the rows of container show `rows`, in their order, touching only what differs: a row
 * whose markup is the one it was drawn from stays untouched, a row drawn from other markup is
 * changed in place (only the attributes and texts that differ), a new row is put in, a row that
 * is no longer shown goes, and rows that stand out of order are moved. `made` gets each new row
 * element before it goes in.
 */
export function patchRows(container: Element, rows: readonly RowText[], made?: (element: Element) => void): RowPatch {
  const present = new Map<string, Element>();
  for (const child of Array.from(container.children)) {
    const key = child.getAttribute('data-href');
    if (key && !present.has(key)) present.set(key, child);
    else child.remove();
  }
  // A row drawn by the whole list has no markup known: it is compared with its new markup.
  const before = new Map<string, string | null>();
  for (const [key, element] of present) before.set(key, drawnTexts.get(element) ?? null);
  const diff = diffPilots(before, rows.map(({ key, text }) => ({ key, look: text })), (drawn, now) => drawn === now);
  const patch: RowPatch = { added: 0, changed: diff.changed.length, removed: diff.removed.length, moved: 0 };
  const texts = new Map(rows.map(({ key, text }) => [key, text]));
  // Most changes are texts (an age, an altitude): those are written without parsing the row.
  const reparsed = diff.changed.filter((key) => {
    const element = present.get(key)!;
    const drawn = before.get(key);
    if (drawn == null || !patchTexts(element, drawn, texts.get(key)!)) return true;
    drawnTexts.set(element, texts.get(key)!);
    return false;
  });
  const fresh = elementsOf([...reparsed, ...diff.added].map((key) => texts.get(key)!));
  reparsed.forEach((key, i) => {
    const element = present.get(key)!;
    morph(element, fresh[i]);
    drawnTexts.set(element, texts.get(key)!);
  });
  diff.added.forEach((key, i) => {
    const element = document.adoptNode(fresh[reparsed.length + i]);
    made?.(element);
    drawnTexts.set(element, texts.get(key)!);
    present.set(key, element);
    patch.added++;
  });
  for (const key of diff.removed) {
    present.get(key)!.remove();
    present.delete(key);
  }
  if (patch.added === 0 && !diff.reordered) return patch;
  let at = container.firstElementChild;
  for (const key of texts.keys()) {
    const element = present.get(key);
    if (!element) continue;
    if (element === at) {
      at = at.nextElementSibling;
      continue;
    }
    if (element.parentNode === container) patch.moved++;
    container.insertBefore(element, at);
  }
  return patch;
}
