// The day's flights, the client's start page: one day at a time, stepped back by the date of the
// last row shown and forward again through the dates asked for before.
import { Kiv } from '../runtime/kiv';
import { KivLang } from '../runtime/lang';
import { helper, store } from '../shell/libraries';
import { firstReadOf } from '../shell/startup';
import { _T } from '../shell/translate';
import { DayStepper, daySubtitle, type DayStep } from './dayStepper';
import { flightPage, optionSet } from './keys';
import { flights } from './flightsLibrary';
import { menuIcon, registerFlightList, type FlightScreen } from './flightList';
import { ensureFilter, filterAsStored, readFilter, settleFilter } from './options';
import { dailyRequest } from './requests';
import type { FlightRow } from './rowFormat';

interface DailyScreen extends FlightScreen {
  stepper: DayStepper;
  /** True while a day step or a filter change is loading; further steps wait for it. */
  dayLoading: boolean;
  /** The filter the shown rows were loaded with, stored again when a filter change cannot load. */
  shownFilter: Record<string, any>;
}

/** The request of the daily list for a date parameter (none for the first page), with the stored filter. */
export function dailyListRequest(date: string | null): string {
  return dailyRequest(Kiv.cfg.webUrl, readFilter(store.get(optionSet.filter)), date);
}

function dayNames(): readonly string[] {
  const names = KivLang.get('days') ?? KivLang.get('days', 'en');
  return Array.isArray(names) ? names : [];
}

// The second line is drawn only for a subtitle that is not empty; a blank one keeps the day icons.
const blankSubtitle = '&nbsp;';

const dailyTitle = () => _T('daily');

function setDailyNav(screen: DailyScreen): void {
  const stepper = screen.stepper;
  const subtitle = daySubtitle(stepper.shownDay(), dayNames()) || blankSubtitle;
  helper.setNav(
    dailyTitle(),
    [menuIcon],
    subtitle,
    [
      { href: '#click/prevDate', icon: 'chevron_left', classes: 'prev-date' },
      { href: '#click/nextDate', icon: 'chevron_right', classes: stepper.canStepForward() ? 'next-date' : 'next-date disabled' },
    ],
    true,
    true,
  );
}

/** Loads a planned step; a day step waits for the one loading, a filter change (`always`) does not. */
function loadDay(screen: DailyScreen, step: DayStep | null, always = false, onFailure?: () => void): void {
  if (!step || (screen.dayLoading && !always)) return;
  screen.dayLoading = true;
  screen.reloadRows(
    dailyListRequest(step.date),
    (rows: FlightRow[]) => {
      screen.dayLoading = false;
      screen.shownFilter = filterAsStored(store.get(optionSet.filter));
      screen.stepper.arrived(step, rows);
      setDailyNav(screen);
    },
    () => {
      screen.dayLoading = false;
      onFailure?.();
    },
  );
}

// The day's rows leave with the start when this is the start page.
firstReadOf(flightPage.daily, () => {
  ensureFilter(store);
  return dailyListRequest(null);
});

registerFlightList({
  name: flightPage.daily,
  optName: optionSet.filter,
  grows: true,
  marksFriends: true,
  prepare(screen) {
    const daily = screen as DailyScreen;
    daily.stepper = new DayStepper();
    daily.dayLoading = false;
    ensureFilter(store);
    daily.shownFilter = filterAsStored(store.get(optionSet.filter));
  },
  request: () => dailyListRequest(null),
  title: dailyTitle,
  emptyText: () => _T('no_flights_day'),
  setNav: (screen) => setDailyNav(screen as DailyScreen),
  rowsArrived(screen, rows) {
    const daily = screen as DailyScreen;
    daily.stepper.arrived(daily.stepper.same(), rows);
    setDailyNav(daily);
  },
  optionChanged(screen, element) {
    const daily = screen as DailyScreen;
    const name = element?.getAttribute('name');
    const stored = store.get(optionSet.filter);
    if (name) flights.optChanged(name, stored?.[name]);
    settleFilter(store, element);
    // The shown day stays: the same date parameter with the new filter. When that cannot load, the
    // rows stay as they were and so does the filter, so that the menu tells what the list shows.
    const shown = daily.shownFilter;
    loadDay(daily, daily.stepper.same(), true, () => store.set(optionSet.filter, { ...shown }));
    Kiv.closeApp('optMenu');
  },
  events: {
    'nav:prevDate'(this: FlightScreen) {
      const daily = this as DailyScreen;
      loadDay(daily, daily.stepper.previous());
    },
    'nav:nextDate'(this: FlightScreen) {
      const daily = this as DailyScreen;
      loadDay(daily, daily.stepper.next());
    },
  },
});
