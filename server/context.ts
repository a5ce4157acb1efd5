import type { Db } from './db/database';
import type { FlightBoxes } from './flights/flightBox';
import type { PictureStore } from './render/pictures';

/** What every route module of the service works with. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  flightBoxes: FlightBoxes;
  pictures: PictureStore;
}
