// The gliders of the live map as the page shows them: the tag of name and altitude (or state), the
// faded and state marks, the test that tags do not cover each other, and the writes that take a
// glider's element from the look it was drawn with to the look of now, touching only what differs.
import { Kiv } from '../runtime/kiv';
import { escapeHtml } from '../runtime/template';
import { FADED_AGE_SECONDS, wholeText, type LiveRow } from './liveRows';
import { gliderChange, type GliderLook } from './liveDiff';
import { isLiveState, stateIcons, stateWithTime } from './liveStates';

/** A tag's box in pixels, for the test that tags do not cover each other. */
export interface TagBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A tag's height and the width of one of its characters, in CSS pixels (13 px text). */
const TAG_HEIGHT = 30;
const TAG_CHARACTER = 7;

export type Tagged = Pick<LiveRow, 'pname' | 'alt' | 'age' | 'state' | 'stateTime'>;

/** The tag of a glider: the name, then the state with its time or the altitude, and the age when it is faded. */
export function tagText(row: Tagged): { name: string; line: string } {
  const age = Number(row.age) || 0;
  const old = age > FADED_AGE_SECONDS && row.state !== 'nosignal' ? ` · ${Kiv.tsFormatSec(age)}` : '';
  const state = isLiveState(row.state) && row.state !== 'flying' ? stateWithTime(row.state, row.stateTime) : `${wholeText(row.alt)} m`;
  return { name: String(row.pname ?? ''), line: `${state}${old}` };
}

/** The markup inside a glider's element: the state's mark and the tag. */
export function tagHtml(row: Tagged): string {
  const { name, line } = tagText(row);
  return `<i class="material-icons state-mark"></i><span class="glider-tag"><b>${escapeHtml(name)}</b><i>${escapeHtml(line)}</i></span>`;
}

/** The box of a tag beside a glider at a point of the map's container. */
export function tagBox(x: number, y: number, name: string, line: string): TagBox {
  const width = Math.max(name.length, line.length) * TAG_CHARACTER + 10;
  return { left: x + 12, top: y - 22, right: x + 12 + width, bottom: y - 22 + TAG_HEIGHT };
}

export function overlaps(box: TagBox, boxes: readonly TagBox[]): boolean {
  for (const other of boxes) if (box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom) return true;
  return false;
}

/** The state a glider is drawn as: the state's mark in place of the glider, none for a flying pilot. */
export function shownState(state: unknown): string | null {
  return isLiveState(state) && state !== 'flying' ? state : null;
}

/** The look of a glider of a row, at the place given, with its tag shown or not. */
export function gliderLook(row: LiveRow, lat: number, lng: number, tagged: boolean): GliderLook {
  const { name, line } = tagText(row);
  return { lat, lng, name, line, faded: Number(row.age) > FADED_AGE_SECONDS, state: shownState(row.state), tagged };
}

const stateClasses = Object.keys(stateIcons).map((state) => `state-${state}`);

/** What a glider's element was last made to show. */
export interface DrawnGlider {
  element: HTMLElement;
  look: GliderLook;
}

/**
 * Makes a glider's element show `look` (its place is the marker's own), writing only the texts and
 * marks that differ from the look it was drawn with; an element drawn with nothing known (new, or
 * made again by the map) is compared with what it holds. Returns what it now shows.
 */
export function drawGliderLook(element: HTMLElement, drawn: DrawnGlider | null, look: GliderLook): DrawnGlider {
  const before = drawn && drawn.element === element ? drawn.look : null;
  const change = gliderChange(before, look);
  if (change.tag) {
    const tag = element.querySelector('.glider-tag');
    const bold = tag?.querySelector('b');
    const small = tag?.querySelector('i');
    if (bold && bold.textContent !== look.name) bold.textContent = look.name;
    if (small && small.textContent !== look.line) small.textContent = look.line;
  }
  if (change.marks) {
    // A toggle to what the class list already says writes nothing.
    element.classList.toggle('faded', look.faded);
    element.classList.toggle('tagged', look.tagged);
    for (const name of stateClasses) element.classList.toggle(name, name === `state-${look.state}`);
    const mark = element.querySelector('.state-mark');
    const icon = look.state ? stateIcons[look.state as keyof typeof stateIcons] : '';
    if (mark && mark.textContent !== icon) mark.textContent = icon;
  }
  return { element, look };
}
