// What replay and analysis need of the flight box that shows them: the flight, its drawn track,
// its options and the glider. The flight box's window implements it; nothing here imports the window.
import type { KivApp } from '../../runtime/types';
import type { FlightInfo } from '../../wire';
import type { DrawnFlight } from '../layers';
import type { FlightboxOptions } from '../options';

export interface FlightViewer extends KivApp {
  fid: number;
  options: FlightboxOptions;
  /** The flight once its data has arrived, with its assembled points. */
  jsinfo: FlightInfo | null;
  drawn: DrawnFlight | null;
  /** The point the glider is on. */
  pointIndex: number;
  moveGlider(index: number): void;
}
