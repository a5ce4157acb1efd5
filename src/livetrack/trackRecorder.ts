// The `track` library: the track recorder, which writes the device's own fixes into a file of the
// folder "igc/" of the client's data folder while recording is on. One file per recording, named by
// the local time stamp of its start with ".track"; its one line is "#" and the first fix's Unix
// time, then for each fix ",lat,lng,alt,seconds since the first fix".
import { device, type DataFiles } from '../device/device';
import { Kiv } from '../runtime/kiv';

/** The folder of the track files inside the data folder. */
export const TRACK_FOLDER = 'igc';

/** The name of a track file started at the local time stamp (14 digits). */
export function trackFileName(stamp: string): string {
  return `${stamp}.track`;
}

/** A number in the shortest decimal form that reads back to it; "null" for an altitude the device did not report. */
function altitudeText(alt: unknown): string {
  if (alt === null || alt === undefined || alt === '') return 'null';
  const value = Number(alt);
  return Number.isFinite(value) ? String(value) : 'null';
}

/** The text one fix adds to its file; the first fix of a recording begins the file with "#" and its time. */
export function fixText(lat: number, lng: number, alt: unknown, time: number, startTime: number, isFirst: boolean): string {
  const head = isFirst ? `#${startTime}` : '';
  return `${head},${Number(lat)},${Number(lng)},${altitudeText(alt)},${Number(time) - startTime}`;
}

export interface TrackRecorderServices {
  files: DataFiles;
  /** The local time stamp of now, 14 digits. */
  now(): string;
  /** Shows a failure's text to the user. */
  report(text: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TrackRecorder {
  private startTime: number | null = null;
  private fileName: string | null = null;
  // The file system answers later; the fixes are written one after another, each as soon as the
  // one before is on file, so that two writes never race for the same file.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly services: TrackRecorderServices) {}

  /** Appends a fix to the current track file; the first fix after start-up or `stop` starts a new file. */
  record(lat: number, lng: number, alt: unknown, time: number): void {
    this.enqueue(() => this.write(lat, lng, alt, Number(time)));
  }

  /** Ends the current recording: the next `record` starts a new file. */
  stop(): void {
    this.enqueue(async () => {
      this.startTime = null;
      this.fileName = null;
    });
  }

  /** Hands the text of a track file (none: the current one) to callback; a file that cannot be found gives nothing. */
  load(name: string | null | undefined, callback: (text: string) => void): void {
    this.enqueue(async () => {
      const file = name || this.fileName;
      if (!file) return;
      const text = await this.services.files.read(`${TRACK_FOLDER}/${file}`);
      if (text !== null) callback(text);
    });
  }

  /** Makes sure the track folder exists and hands the names of its files to callback. */
  list(callback: (names: string[]) => void): void {
    this.enqueue(async () => {
      await this.services.files.makeFolder(TRACK_FOLDER);
      callback(await this.services.files.list(TRACK_FOLDER));
    });
  }

  /** Writes a file of its own into the track folder (the IGC log of a recording), after everything asked for before. */
  writeBeside(name: string, text: string): Promise<void> {
    return new Promise((resolve) => {
      this.enqueue(async () => {
        try {
          await this.services.files.makeFolder(TRACK_FOLDER);
          await this.services.files.write(`${TRACK_FOLDER}/${name}`, text);
        } finally {
          resolve();
        }
      });
    });
  }

  /** Removes a track file, after everything asked for before; the file being written stays. */
  remove(name: string): void {
    this.enqueue(async () => {
      if (name === this.fileName) return;
      await this.services.files.remove(`${TRACK_FOLDER}/${name}`);
    });
  }

  /** Settles once everything asked for so far is done; for tests and the developer menu. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** The name of the file being written, or null between recordings. */
  currentFile(): string | null {
    return this.fileName;
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue = this.queue.then(job).catch((error) => this.services.report(errorText(error)));
  }

  private async write(lat: number, lng: number, alt: unknown, time: number): Promise<void> {
    const isFirst = this.startTime === null;
    if (isFirst) this.startTime = time;
    const text = fixText(lat, lng, alt, time, this.startTime!, isFirst);
    const files = this.services.files;
    if (this.fileName) {
      await files.append(`${TRACK_FOLDER}/${this.fileName}`, text);
      return;
    }
    const name = trackFileName(this.services.now());
    try {
      await files.makeFolder(TRACK_FOLDER);
      await files.write(`${TRACK_FOLDER}/${name}`, text);
    } catch (error) {
      // No file holds the "#" and the start time: the next fix starts the recording afresh.
      this.startTime = null;
      throw error;
    }
    this.fileName = name;
  }
}

export const track: TrackRecorder = Kiv.lib(
  'track',
  () =>
    new TrackRecorder({
      files: device.files,
      now: () => Kiv.tsNow(14),
      report: (text) => void Kiv.error(text),
    }),
);
