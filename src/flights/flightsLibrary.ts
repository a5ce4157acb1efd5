// The `flights` library: what the flight lists share with the menus and the flight box. Its option
// menus' templates reach it as `Kiv.libs.flights` for the country and glider type choices.
import { decodeEncpts } from '../track/decode';
import { Kiv } from '../runtime/kiv';
import { storedKey, memKey } from '../shell/keys';
import { store } from '../shell/libraries';
import { _T } from '../shell/translate';
import { gliderTypeChoices } from './codes';
import { CountryChoice, countryPickerTemplate } from './countries';
import type { OptionStore } from './options';

/** The names of the filter's country elements, whose choices are remembered. */
const countryElements = new Set(['pc', 'sc']);

export class Flights {
  private readonly countryChoice: CountryChoice;

  /** Decodes the encoded track points of the flight-box data into a point array. */
  readonly decodeEncpts = decodeEncpts;

  /** The template of the country drop-downs' picker. */
  readonly countryPickerTemplate = countryPickerTemplate;

  constructor(private readonly store: OptionStore) {
    this.countryChoice = new CountryChoice({
      countries: () => Kiv.mem(memKey.countries),
      defaultCountry: () => this.store.get(storedKey.defaultCountry),
      translate: _T,
    });
  }

  /**
   * Told of every change in the flight filter menu: a country chosen in either country drop-down
   * becomes the default country. "All" (an empty value) and other elements change nothing.
   */
  optChanged(name: string | null | undefined, value: unknown): void {
    if (!name || !countryElements.has(name)) return;
    if (value === null || value === undefined || value === '') return;
    this.store.set(storedKey.defaultCountry, String(value));
  }

  /** Every country as a pair of code and name. */
  countryList(): Array<[string, string]> {
    return this.countryChoice.list();
  }

  /** What a country drop-down shows for a code (HTML): "All" for none, else the name. */
  countryText = (code: unknown): string => this.countryChoice.text(code);

  /** The remembered country code, or the empty text. */
  defaultCountry(): string {
    return this.countryChoice.defaultCountry();
  }

  /** The glider type filter's entries, code 0 (all) first, without code 7. */
  gliderTypeChoices(): Array<[string, string]> {
    return gliderTypeChoices(_T);
  }
}

export const flights: Flights = Kiv.lib('flights', () => new Flights(store));
