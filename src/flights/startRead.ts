// The script that index.html runs before the code (the build bundles it into the page): when the
// day's flights are the stored start page, their first rows are asked for at once, with the stored
// filter, exactly as the daily list will ask; start-up takes the answer over. It reads the device's
// storage and nothing else, and does nothing when it cannot.
import { currentConfig } from '../shell/config';
import { sendEarlyRead } from '../shell/earlyRead';
import { firstStartPage, storedKey } from '../shell/keys';
import { decodeStored } from '../shell/storedText';
import { flightPage, optionSet } from './keys';
import { dailyRequest } from './requests';
import { filterDefaults, readFilter } from './storedFilter';

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function stored(key: string): unknown {
  const text = window.localStorage.getItem(key);
  return text === null ? null : decodeStored(text, parse);
}

function isTable(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The daily list's first request when it is the start page, as start-up will build it; else null. */
export function dailyStartRequest(): string | null {
  // Start-up stores the first start page unless a true value is stored.
  const startPage = stored(storedKey.defaultPage) || firstStartPage;
  if (startPage !== flightPage.daily) return null;
  // The daily list stores the default filter unless a filter set is stored.
  const filter = stored(optionSet.filter);
  return dailyRequest(currentConfig().webUrl, readFilter(isTable(filter) ? filter : filterDefaults), null);
}

try {
  const request = dailyStartRequest();
  if (request) sendEarlyRead(request);
} catch {
  // No storage (a refused or private one): start-up asks for the rows itself.
}
