import type { LoginChecker } from './auth/logins';
import type { ServiceSettings } from './config';
import type { Db } from './db/database';
import type { FlightBoxes } from './flights/flightBox';
import type { LiveSettings } from './livetrack/settings';
import type { PictureStore } from './render/pictures';

/** What every route module of the service works with. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  flightBoxes: FlightBoxes;
  pictures: PictureStore;
  /** Limits and trusted origins. */
  settings: ServiceSettings;
  /** Checks logins, with the limits on failed ones. */
  logins: LoginChecker;
  /** Live tracking's streams, batches and states; from the environment when not given. */
  live?: LiveSettings;
}
