// The country choice of the flight filter: "All", the remembered default country, and every country
// of the country table by name. The table's names are HTML (two of them hold "&amp;").
import { escapeHtml } from '../runtime/template';

/** Country code to country name (HTML), as the country table holds them. */
export type CountryTable = Record<string, string>;

/** What the country choice needs of the shell. */
export interface CountryServices {
  countries(): CountryTable | null | undefined;
  /** The stored "defaultCountry", or nothing. */
  defaultCountry(): unknown;
  translate(key: string): string;
}

/** The country picker's own template in the package (the list picker loads it by name). */
export const countryPickerTemplate = 'html/countryPicker.html';

export class CountryChoice {
  constructor(private readonly services: CountryServices) {}

  /** Every country as a pair of code and name; the picker sorts them by name. */
  list(): Array<[string, string]> {
    return Object.entries(this.services.countries() ?? {});
  }

  /** The text a country drop-down shows (HTML): "All" for no code, else the country's name. */
  text(code: unknown): string {
    if (code === null || code === undefined || code === '') return this.services.translate('all');
    const table = this.services.countries();
    const key = String(code);
    return table && Object.hasOwn(table, key) ? table[key] : escapeHtml(key);
  }

  /** The remembered country code, or the empty text. */
  defaultCountry(): string {
    const code = this.services.defaultCountry();
    return typeof code === 'string' ? code : '';
  }
}
