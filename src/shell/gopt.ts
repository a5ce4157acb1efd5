// The global options: one stored table of the options that several screens share, so that switching
// one on any screen switches it everywhere.
import { storedKey } from './keys';
import type { Store } from './store';

export type Options = Record<string, any>;

/** The global options with their defaults. */
export const goptDefaults = {
  minimap: true,
  livetracking: false,
  recording: false,
  notify_news: true,
  notify_flights: true,
  notify_comments: true,
  notify_private: true,
  /** Friends who need a retrieve or help, or who went silent while flying. */
  notify_trouble: true,
} as const;

export type GoptKey = keyof typeof goptDefaults;

const goptKeys = Object.keys(goptDefaults) as GoptKey[];

function isTable(value: unknown): value is Options {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class GlobalOptions {
  constructor(private readonly store: Store) {}

  private table(): Options {
    const stored = this.store.get(storedKey.gopt);
    return isTable(stored) ? stored : {};
  }

  /** Fills every missing global option with its default and stores the table. */
  initGopt(): void {
    const table = this.table();
    for (const key of goptKeys) {
      if (table[key] === undefined || table[key] === null) table[key] = goptDefaults[key];
    }
    this.store.set(storedKey.gopt, table);
  }

  /** One stored global option; without key the whole table (empty when none is stored). */
  gopt(key?: string): any {
    const table = this.table();
    return key === undefined ? table : table[key];
  }

  /** Sets one global option and stores the table. */
  setGopt(key: string, value: unknown): void {
    const table = this.table();
    table[key] = value;
    this.store.set(storedKey.gopt, table);
  }

  /** Copies into options every global option that the stored table has; returns options. */
  goptToOpt<T extends Options>(options: T): T {
    const table = this.table();
    for (const key of goptKeys) {
      if (Object.hasOwn(table, key)) (options as Options)[key] = table[key];
    }
    return options;
  }

  /** Takes every global option that options has into the stored table. */
  optToGopt(options: Options): void {
    const table = this.table();
    for (const key of goptKeys) {
      if (Object.hasOwn(options, key)) table[key] = options[key];
    }
    this.store.set(storedKey.gopt, table);
  }

  /** Adds to options each own member of defaults that it lacks; true when any was added. */
  setDefaults(options: Options, defaults: Options): boolean {
    let added = false;
    for (const key of Object.keys(defaults)) {
      if (!Object.hasOwn(options, key)) {
        options[key] = defaults[key];
        added = true;
      }
    }
    return added;
  }
}
