import type { LoginChecker } from './auth/logins';
import type { ServiceSettings } from './config';
import type { Db } from './db/database';
import type { FlightBoxes } from './flights/flightBox';
import type { AnswerCache } from './http/answerCache';
import type { PushOptions } from './notify/routes';
import type { ServiceHealth } from './http/failures';
import type { LiveSettings } from './livetrack/settings';
import type { PictureStore } from './render/pictures';

/** What every route module of the service works with. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  flightBoxes: FlightBoxes;
  /** The built answers of the flight lists and flight boxes, until their data changes. */
  answers: AnswerCache;
  pictures: PictureStore;
  /** Limits and trusted origins. */
  settings: ServiceSettings;
  /** Checks logins, with the limits on failed ones. */
  logins: LoginChecker;
  /** Web Push and the senders of phone shells; default: keys of the settings or the data folder, public endpoints only. */
  push?: PushOptions;
  /** Whether the database was found damaged; background tasks report their failures through it. */
  health: ServiceHealth;
  /** Live tracking's streams, batches and states; from the environment when not given. */
  live?: LiveSettings;
}
