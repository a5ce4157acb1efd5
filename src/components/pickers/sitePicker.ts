// The site picker: finds a take-off or landing site by part of its name.
import { Kiv } from '../../runtime/kiv';
import { escapeHtml } from '../elements/registry';
import { searchPickerSchema, serviceAddress, type CandidateRow } from './searchPicker';

/** A site row's item: the name, and in grey the altitude in metres and the country code. */
export function siteRowHtml(row: CandidateRow): string {
  const altitude = row[2] == null || row[2] === '' ? '' : `${escapeHtml(row[2])}m `;
  return `${escapeHtml(row[1])} <span class="gr">${altitude}${escapeHtml(row[3] ?? '')}</span>`;
}

Kiv.app(
  'sitePicker',
  searchPickerSchema({
    template: 'html/sitePicker.html',
    fieldName: 'sitename',
    request: (prefix, args) =>
      `${serviceAddress()}/sites/autocomplete?sstr=${encodeURIComponent(prefix)}${args.includepositions ? '&includepositions=1' : ''}`,
    asHtml: siteRowHtml,
  }),
  'list',
  'window',
);
