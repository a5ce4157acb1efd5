// The screen "My flights on this phone": the track recorder's recordings, newest first, each with
// when it began, how long it ran, its fixes and where it began, and "Upload" and "Delete" once it
// has ended; and
// "Pick an IGC file" for a log from the phone's files. A recording becomes an IGC log on the phone
// and stays there, whatever becomes of the upload: once the service has taken it, its row says so
// and shows the flight.
import type { KivList } from '../components/list';
import { device } from '../device/device';
import { track } from '../livetrack/trackRecorder';
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import type { KivApp, LoaderVals } from '../runtime/types';
import { shellEvent } from '../shell/keys';
import { helper, store, user } from '../shell/libraries';
import { _T } from '../shell/translate';
import type { FlightRow } from '../wire';
import { recordingFixes, recordingToIgc } from './igcFile';
import { changedByUpload, defaultUploadMegabytes, phoneFlightsApp, phoneFlightsTemplate, uploadedKey, uploadPath } from './keys';
import { newestFirst, recordingRow, type RecordingRow } from './recordings';
import { sendLog, type UploadOutcome } from './uploadRequest';

interface ShownRow extends RecordingRow {
  uploading: boolean;
  confirming: boolean;
}

interface ScreenObject {
  /** "loading" until the files are read, then "ready" or "failed". */
  state: 'loading' | 'ready' | 'failed';
  count: number;
  /** A picked file is on its way. */
  picking: boolean;
  recordingOn: boolean;
}

// Uploads on their way, by file name: they outlive a page switch, so a row reopened meanwhile
// cannot be sent a second time.
const uploading = new Set<string>();
let picking = false;

function uploaded(): Record<string, number> {
  const stored = store.get(uploadedKey) as Record<string, number> | null;
  return stored && typeof stored === 'object' ? stored : {};
}

function markUploaded(name: string, fid: number): void {
  store.set(uploadedKey, { ...uploaded(), [name]: fid });
}

function forgetUploaded(name: string): void {
  const { [name]: _gone, ...rest } = uploaded();
  store.set(uploadedKey, rest);
}

function trackNames(): Promise<string[] | null> {
  return new Promise((resolve) => {
    let names: string[] | null = null;
    track.list((found) => (names = found));
    // A folder that cannot be read was reported by the recorder; the screen shows its failure state.
    void track.settled().then(() => resolve(names));
  });
}

function trackText(name: string): Promise<string | null> {
  return new Promise((resolve) => {
    let text: string | null = null;
    track.load(name, (found) => (text = found));
    void track.settled().then(() => resolve(text));
  });
}

function screen(): KivApp | null {
  return Kiv.findRunning(phoneFlightsApp);
}

function listOf(app: KivApp | null): KivList | null {
  return (app?.component as KivList | null) ?? null;
}

function uploadMegabytes(): number {
  const configured = Number(Kiv.cfg.uploadMegabytes);
  return configured > 0 ? configured : defaultUploadMegabytes;
}

/** Reads the recordings afresh and shows them. */
async function reread(): Promise<void> {
  const names = await trackNames();
  const list = listOf(screen());
  if (!list) return;
  if (names === null) {
    showRows(list, [], 'failed');
    return;
  }
  const accepted = uploaded();
  const rows: ShownRow[] = [];
  for (const name of names.filter((found) => found.endsWith('.track'))) {
    const text = await trackText(name);
    if (text === null) continue;
    const row = recordingRow(name, text, accepted[name] ?? null, name === track.currentFile());
    rows.push({ ...row, uploading: uploading.has(name), confirming: false });
  }
  const shownNow = listOf(screen());
  if (shownNow) showRows(shownNow, newestFirst(rows) as ShownRow[], 'ready');
}

function showRows(list: KivList, rows: ShownRow[], state: ScreenObject['state']): void {
  list.object = { state, count: rows.length, picking, recordingOn: Boolean(helper.gopt('recording')) } satisfies ScreenObject;
  list.update(rows, true);
}

/** Changes a shown row and renders the rows again. */
function changeRow(name: string, change: Partial<ShownRow>): void {
  const list = listOf(screen());
  const row = (list?.rows as ShownRow[] | null)?.find((candidate) => candidate.name === name);
  if (!list || !row) return;
  Object.assign(row, change);
  list.renderRows();
}

function rerender(): void {
  const list = listOf(screen());
  if (!list) return;
  list.object = { ...(list.object as ScreenObject), picking };
  list.render();
}

/** The glider of the pilot's latest flight at the service, or none. */
function lastGlider(): Promise<string | null> {
  return new Promise((resolve) => {
    const pid = user.userId();
    KivStore.load(
      `${user.url('/mobile/flights/pilot', `pid=${pid}&byscore=0`)}#flights`,
      (rows) => resolve(Array.isArray(rows) && rows.length > 0 ? String((rows as FlightRow[])[0].gname ?? '') || null : null),
      false,
      // No glider is no reason not to upload.
      () => resolve(null),
    );
  });
}

function needsLogin(): boolean {
  if (user.userId() !== 0) return false;
  Kiv.run('login', { page: phoneFlightsApp });
  return true;
}

/** Sends a log and shows what became of it; `accepted` hears of the flight the service has. */
function upload(name: string, text: string, accepted: (fid: number) => void, finished: () => void): void {
  sendLog(user.url(uploadPath, `name=${encodeURIComponent(name)}`), text, _T, (outcome: UploadOutcome) => {
    finished();
    if (outcome.kind === 'accepted' || outcome.kind === 'duplicate') {
      accepted(outcome.fid);
      for (const tag of changedByUpload) KivStore.flush(tag);
    }
    if (outcome.kind === 'accepted') {
      Kiv.rerun('flightbox', { fid: outcome.fid });
      return;
    }
    Kiv.error(outcome.message);
    // The way to the flight the service already has.
    if (outcome.kind === 'duplicate') Kiv.rerun('flightbox', { fid: outcome.fid });
  });
}

/** The IGC log of a recording: "20270102104500.track" → "20270102104500.igc". */
function igcNameOf(recording: string): string {
  return recording.replace(/\.track$/, '.igc');
}

async function uploadRecording(name: string): Promise<void> {
  // A recording still growing is sent once it has ended: its flight would be refused as a duplicate later.
  if (uploading.has(name) || name === track.currentFile() || needsLogin()) return;
  uploading.add(name);
  changeRow(name, { uploading: true });
  const done = () => {
    uploading.delete(name);
    changeRow(name, { uploading: false });
  };
  const text = await trackText(name);
  const fixes = text === null ? [] : recordingFixes(text);
  if (fixes.length === 0) {
    done();
    Kiv.error(_T('upload_no_fixes'));
    return;
  }
  const igc = recordingToIgc(fixes, { pilot: user.pname(), glider: await lastGlider() });
  const igcName = igcNameOf(name);
  // The log is a file of the phone's before it is sent, beside its recording, and stays with it.
  await track.writeBeside(igcName, igc);
  upload(
    igcName,
    igc,
    (fid) => {
      markUploaded(name, fid);
      changeRow(name, { fid });
    },
    done,
  );
}

async function pickFile(): Promise<void> {
  if (picking || needsLogin()) return;
  const file = await device.filePicker.pick('.igc,.IGC');
  if (!file) return;
  const megabytes = uploadMegabytes();
  if (file.size > megabytes * 1024 * 1024) {
    Kiv.error(_T('upload_too_large', megabytes));
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    Kiv.error(_T('file_unreadable'));
    return;
  }
  picking = true;
  rerender();
  upload(
    file.name,
    text,
    () => undefined,
    () => {
      picking = false;
      rerender();
    },
  );
}

function openMainMenu(): void {
  Kiv.run('mmenu', {});
}

Kiv.app(
  phoneFlightsApp,
  {
    elemSel: '#content',
    events: {
      [shellEvent.back]: openMainMenu,
      [shellEvent.backbutton]: openMainMenu,
    },
    route: {
      pick() {
        void pickFile();
      },
      upload(this: Element | null, _event: Event | null, name: string) {
        void uploadRecording(name);
      },
      remove(this: Element | null, _event: Event | null, name: string, sure?: string) {
        if (name === track.currentFile() || uploading.has(name)) return;
        if (sure !== 'yes') {
          changeRow(name, { confirming: true });
          return;
        }
        track.remove(name);
        track.remove(igcNameOf(name));
        forgetUploaded(name);
        void track.settled().then(reread);
      },
      keep(this: Element | null, _event: Event | null, name: string) {
        changeRow(name, { confirming: false });
      },
      show(this: Element | null, _event: Event | null, fid: string) {
        Kiv.rerun('flightbox', { fid: Number(fid) });
      },
      reload() {
        void reread();
      },
      settings() {
        Kiv.run('settings');
      },
    },
    onCreate(_args, loader) {
      helper.setNav(_T('phone_flights'), null, null, null, true, false);
      loader
        .set({
          rSel: '<!--tbody start-->',
          rows: [],
          object: { state: 'loading', count: 0, picking, recordingOn: Boolean(helper.gopt('recording')) } satisfies ScreenObject,
          mixin: {
            startText: (row: RecordingRow) => Kiv.tsFormat(row.stamp),
            facts: (row: RecordingRow) => `${Kiv.tsFormatSec(row.duration)} · ${_T('fix_count', row.fixes)}`,
            where: (row: RecordingRow) => (row.lat === null || row.lng === null ? '' : _T('began_at', `${row.lat.toFixed(4)}, ${row.lng.toFixed(4)}`)),
          },
        })
        .load('template', phoneFlightsTemplate);
    },
    onLoaded(_vals: LoaderVals) {
      void reread();
    },
  },
  'list',
);

// The switch in the settings or the live list changes what this screen says about recording.
Kiv.listen(null, 'kiv-app-closed', 'settings', () => {
  if (screen()) void reread();
});
