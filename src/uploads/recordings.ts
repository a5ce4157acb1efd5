// The recordings of the track recorder as the screen lists them: when each began, how long it ran,
// how many fixes it holds and where it began.
import { recordingFixes, type RecordedFix } from './igcFile';

export interface RecordingRow {
  /** File name in the track folder, such as "20270102104500.track". */
  name: string;
  /** Local time stamp of the start (14 digits, from the file name). */
  stamp: string;
  /** Unix seconds of the first fix; 0 for a file without fixes. */
  start: number;
  /** Seconds from the first fix to the last. */
  duration: number;
  fixes: number;
  lat: number | null;
  lng: number | null;
  /** The flight the service made of it, once it accepted it. */
  fid: number | null;
  /** The file the recorder is writing now. */
  isRecording: boolean;
}

/** The row of a recording's text. */
export function recordingRow(name: string, text: string, fid: number | null, isRecording: boolean): RecordingRow {
  const fixes: RecordedFix[] = recordingFixes(text);
  const first = fixes[0];
  const last = fixes[fixes.length - 1];
  return {
    name,
    stamp: name.replace(/\.track$/, ''),
    start: first?.time ?? 0,
    duration: first ? last.time - first.time : 0,
    fixes: fixes.length,
    lat: first ? first.lat : null,
    lng: first ? first.lng : null,
    fid,
    isRecording,
  };
}

/** Rows newest first (the names are time stamps). */
export function newestFirst(rows: RecordingRow[]): RecordingRow[] {
  return [...rows].sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}
