// A recording of the track recorder as an IGC flight log, the form every flight-log service reads:
// an A record naming the phone as the recorder, H records with the date, the pilot and the glider,
// and one B record per fix. It carries no security record: the service marks it "recorded on the
// phone, not signed".

/** One fix of a recording: degrees, metres (null when the device gave none) and Unix seconds. */
export interface RecordedFix {
  lat: number;
  lng: number;
  alt: number | null;
  time: number;
}

/** The maker code of the A record; the service knows logs of the phone by it. */
export const PHONE_RECORDER_CODE = 'XVO';

/** The fixes of a recording's text ("#" and the start time, then ",lat,lng,alt,seconds" per fix); an unreadable tail is left out. */
export function recordingFixes(text: string): RecordedFix[] {
  const fields = text.trim().split(',');
  const start = Number(fields[0]?.replace(/^#/, ''));
  if (!fields[0]?.startsWith('#') || !Number.isFinite(start)) return [];
  const fixes: RecordedFix[] = [];
  for (let i = 1; i + 3 < fields.length; i += 4) {
    const lat = Number(fields[i]);
    const lng = Number(fields[i + 1]);
    const alt = fields[i + 2] === 'null' || fields[i + 2] === '' ? null : Number(fields[i + 2]);
    const offset = Number(fields[i + 3]);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isFinite(offset) || (alt !== null && !Number.isFinite(alt))) continue;
    fixes.push({ lat, lng, alt, time: start + offset });
  }
  return fixes;
}

function digits(value: number, width: number): string {
  return String(Math.trunc(value)).padStart(width, '0');
}

/** Degrees as IGC writes them: whole degrees, then minutes times 1000, then the hemisphere. */
function angle(value: number, degreeDigits: number, positive: string, negative: string): string {
  const absolute = Math.abs(value);
  let degrees = Math.floor(absolute);
  let thousandths = Math.round((absolute - degrees) * 60_000);
  // Rounding may reach a whole degree: 59.9996 minutes are written as the next degree.
  if (thousandths >= 60_000) {
    degrees += 1;
    thousandths -= 60_000;
  }
  return `${digits(degrees, degreeDigits)}${digits(thousandths, 5)}${value < 0 ? negative : positive}`;
}

/** An altitude in five characters: "00420", "-0012"; a missing one is written as 00000, which readers take for none. */
function altitude(value: number | null): string {
  if (value === null) return '00000';
  const metres = Math.max(-9999, Math.min(99_999, Math.round(value)));
  return metres < 0 ? `-${digits(-metres, 4)}` : digits(metres, 5);
}

/** Header text without the characters that would end or break a record. */
function headerText(text: string | null | undefined): string {
  return (text ?? '').replace(/[\r\n\t]+/g, ' ').replace(/[^\x20-\x7e\u00a0-\uffff]/g, '').trim().slice(0, 60);
}

function utcParts(seconds: number): { date: string; time: string } {
  const moment = new Date(seconds * 1000);
  const date = `${digits(moment.getUTCDate(), 2)}${digits(moment.getUTCMonth() + 1, 2)}${digits(moment.getUTCFullYear() % 100, 2)}`;
  const time = `${digits(moment.getUTCHours(), 2)}${digits(moment.getUTCMinutes(), 2)}${digits(moment.getUTCSeconds(), 2)}`;
  return { date, time };
}

export interface IgcHeader {
  pilot: string | null;
  glider: string | null;
}

/** The IGC text of a recording's fixes; lines end in CR LF. Fixes at the same second as the one before are left out. */
export function recordingToIgc(fixes: readonly RecordedFix[], header: IgcHeader): string {
  if (fixes.length === 0) throw new Error('a recording without fixes has no flight log');
  const lines = [
    `A${PHONE_RECORDER_CODE}001 Volaro phone recorder`,
    `HFDTEDATE:${utcParts(fixes[0].time).date},01`,
    `HFPLTPILOTINCHARGE:${headerText(header.pilot)}`,
    `HFGTYGLIDERTYPE:${headerText(header.glider)}`,
    'HFDTMGPSDATUM:WGS84',
    'HFFTYFRTYPE:Volaro,phone',
  ];
  let last = -Infinity;
  for (const fix of fixes) {
    const second = Math.floor(fix.time);
    if (second <= last) continue;
    last = second;
    // The device's altitude is above the ellipsoid, as GNSS altitudes are; no pressure altitude is known.
    lines.push(`B${utcParts(second).time}${angle(fix.lat, 2, 'N', 'S')}${angle(fix.lng, 3, 'E', 'W')}A00000${altitude(fix.alt)}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}
