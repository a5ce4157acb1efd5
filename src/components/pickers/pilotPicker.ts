// The pilot picker: finds a pilot by part of the name.
import { Kiv } from '../../runtime/kiv';
import { escapeHtml } from '../elements/registry';
import { searchPickerSchema, serviceAddress, type CandidateRow } from './searchPicker';

/** A pilot row's item: the name, and the third value in grey after it. */
export function pilotRowHtml(row: CandidateRow): string {
  return `${escapeHtml(row[1])} <span class="gr">${escapeHtml(row[2] ?? '')}</span>`;
}

Kiv.app(
  'pilotPicker',
  searchPickerSchema({
    template: 'html/pilotPicker.html',
    fieldName: 'pilotname',
    request: (prefix) => `${serviceAddress()}/pilots/autocomplete?sstr=${encodeURIComponent(prefix)}`,
    asHtml: pilotRowHtml,
  }),
  'list',
  'window',
);
