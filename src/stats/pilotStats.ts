// The statistics library `pilotStats`: the five groupings of a flight book, the bar rows drawn from
// one of them, and the bar widths fitted to the element they are shown in.
import { escapeHtml } from '../components/elements/registry';
import { Kiv } from '../runtime/kiv';
import { KivLang } from '../runtime/lang';
import { _T } from '../shell/translate';
import { groupFlights, isGrouping, isMeasure, type BookFlight, type CalendarNames, type GroupedResult, type Grouping, type Measure } from './statistics';
import { shortenKey } from './shortenKey';

/** Space kept free beside the widest value text in a row's value cell, in px. */
const valueGap = 20;

function translatedList(key: string): readonly string[] {
  const list = KivLang.get(key) ?? KivLang.get(key, 'en');
  return Array.isArray(list) ? list : [];
}

function calendarNames(): CalendarNames {
  return { months: translatedList('months'), days: translatedList('days') };
}

/** A measure's value as shown: a count, hh:mm of flying time, or km with one decimal. */
export function valueText(value: number, what: Measure): string {
  if (what === 'duration') return Kiv.tsFormatSec(value * 60, true);
  if (what === 'distance') return value.toFixed(1);
  return String(value);
}

/**
 * The bar rows of a grouped result, the total last. `bookSize` is the number of flights in the
 * book: with flights and no entries, none of them has the value the measure or the grouping reads.
 */
export function statRows(result: GroupedResult, what: Measure, longestKey: number, bookSize = 0): string {
  const total = result[result.length - 1];
  const entries = result.slice(0, -1);
  const rows = entries.map(
    (entry) =>
      `<div class="stat-row"><div class="stat-key" title="${escapeHtml(entry.key)}">${escapeHtml(shortenKey(entry.key, longestKey))}</div>` +
      `<div class="stat-value"><span class="stat-bar" data-percent="${entry.percent}"></span><span class="stat-text">${escapeHtml(valueText(entry.value, what))}</span></div></div>`,
  );
  if (entries.length === 0) rows.push(`<div class="stat-empty">${_T(bookSize > 0 ? 'stat_no_value' : 'stat_no_flights')}</div>`);
  rows.push(
    `<div class="stat-row stat-total"><div class="stat-key">${escapeHtml(_T('stat_total'))}</div>` +
      `<div class="stat-value"><b class="stat-text">${escapeHtml(valueText(total?.value ?? 0, what))}</b></div></div>`,
  );
  return rows.join('');
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width in px of a text in a font, or null where the page cannot measure text. */
function textWidth(text: string, font: string): number | null {
  if (measuring === undefined) {
    try {
      measuring = document.createElement('canvas').getContext('2d');
    } catch {
      measuring = null;
    }
  }
  if (!measuring) return null;
  measuring.font = font;
  return measuring.measureText(text).width;
}

/**
 * Shows every key as long as its cell lets it: the whole key where it fits, else the longest
 * shortening that fits. Where the page cannot measure text the keys stay as drawn.
 */
export function fitKeys(element: ParentNode | null | undefined): void {
  if (!element) return;
  for (const cell of element.querySelectorAll<HTMLElement>('.stat-row:not(.stat-total) .stat-key[title]')) {
    const key = cell.getAttribute('title') ?? '';
    const room = cell.clientWidth;
    if (room <= 0) continue;
    const font = getComputedStyle(cell).font;
    const fits = (text: string) => {
      const width = textWidth(text, font);
      return width === null ? null : width <= room;
    };
    const whole = fits(key);
    if (whole === null) return;
    let shown = key;
    if (!whole) {
      shown = shortenKey(key, 4);
      for (let limit = key.length - 1; limit > 4; limit--) {
        const candidate = shortenKey(key, limit);
        if (candidate.length < key.length && fits(candidate)) {
          shown = candidate;
          break;
        }
      }
    }
    if (cell.textContent !== shown) cell.textContent = shown;
  }
}

/** Sets every bar of the element to its share of the space its value cell leaves beside the widest value text. */
export function fitBars(element: ParentNode | null | undefined): void {
  if (!element) return;
  const rows = [...element.querySelectorAll<HTMLElement>('.stat-row')];
  if (rows.length === 0) return;
  let widestText = 0;
  for (const text of element.querySelectorAll<HTMLElement>('.stat-text')) widestText = Math.max(widestText, text.getBoundingClientRect().width);
  const cell = element.querySelector<HTMLElement>('.stat-value');
  const space = Math.max(0, (cell?.clientWidth ?? 0) - widestText - valueGap);
  for (const bar of element.querySelectorAll<HTMLElement>('.stat-bar')) {
    const percent = Number(bar.dataset.percent) || 0;
    bar.style.width = `${Math.floor((percent * space) / 100)}px`;
  }
}

function grouping(stat: Grouping) {
  return (flights: readonly BookFlight[], what: Measure) => groupFlights(flights, stat, what, calendarNames());
}

export const pilotStats = {
  statSites: grouping('statSites'),
  statWings: grouping('statWings'),
  statFlightsYear: grouping('statFlightsYear'),
  statFlightsMonth: grouping('statFlightsMonth'),
  statFlightsDay: grouping('statFlightsDay'),

  /** The bar rows of the flights by a grouping and a measure, keys shortened to `longestKey` characters. */
  draw(flights: readonly BookFlight[], stat: string, what: string, longestKey: number): string {
    if (!isGrouping(stat)) throw new Error(`unknown statistics grouping "${stat}"`);
    if (!isMeasure(what)) throw new Error(`unknown statistics measure "${what}"`);
    return statRows(this[stat](flights, what), what, longestKey, Array.isArray(flights) ? flights.length : 0);
  },

  /** Fits the keys and the bar widths to the statistics element. */
  update(element: ParentNode | null | undefined): void {
    fitKeys(element);
    fitBars(element);
  },
};

export type PilotStats = typeof pilotStats;

Kiv.lib('pilotStats', () => pilotStats);
