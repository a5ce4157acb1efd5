// The first start's seeding: real flight logs (the samples that igc-xc-score ships) flown by
// generated pilots over the last days, with sites and landings around them, likes, comments,
// friends, private messages, flight books and news, and the demo account.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { FileCache, sharedCacheDir } from '../cache';
import { DEMO_PILOT_NAME, type DemoAccount } from '../config';
import { type Db, nowSeconds, setMeta } from '../db/database';
import { cleanGliderModel, gliderTypeOf } from '../flights/gliders';
import { insertFlight, insertTrack, landingFor, siteFor, takeoffOn } from '../flights/store';
import { countryAt } from '../geo/countries';
import { destination, distanceKm } from '../geo/geo';
import { hashPassword } from '../auth/passwords';
import { prepareLogs, type PreparedLog } from '../track/prepare';
import { localDay, localStamp } from '../time';
import { createProgress, type ProgressMode } from './progress';
import { Random } from './random';
import { COMMENTS, GLIDER_MODELS, MESSAGES, NEWS, PILOT_NAMES, SITE_NAME_PARTS, WINDS } from './texts';

/**
 * An ES module has no require of its own; this one serves to find a package on disk.
 */
const require = createRequire(import.meta.url);

/** The sample logs of the scoring package. */
export function sampleLogFolder(): string {
  // Resolving the package's own package.json gives its folder wherever the installation put it.
  return path.join(path.dirname(require.resolve('igc-xc-score/package.json')), 'test');
}

export interface SeedOptions {
  dataDir: string;
  demo: DemoAccount;
  /** How to report the progress on stdout. */
  progress: ProgressMode;
}

/** How many pilots of each country the seed makes. */
const PILOTS_PER_COUNTRY: Readonly<Record<string, number>> = { SI: 5, FR: 6, AT: 3, IT: 3, CH: 3, GB: 4, BR: 3, ES: 2, BE: 1, DE: 2 };

/** The point the sites map shows when it knows no position: it gets sites of its own. */
const MAP_DEFAULT_CENTRE = { lat: 46.1822, lng: 15.2056 };

/**
 * A pilot as the writers below pass him around. The country steers which flights and sites he
 * gets. The glider is kept only here, since the pilots table gets none from the seed, and it
 * reaches the database through his flights and his book.
 */
interface Pilot {
  pid: number;
  pname: string;
  country: string;
  glider: string;
}

/** The meta key that holds the demo pilot's id. */
export const DEMO_PILOT_META = 'demo_pid';

/** Reads, prepares and stores everything. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  const progress = createProgress(options.progress);
  const folder = sampleLogFolder();
  // The order matters: a log's index decides its days and whether the demo pilot flies it, and the
  // random draws follow the same order. A folder listing may be ordered differently on another
  // system, hence the sort.
  const files = fs.readdirSync(folder).filter((name) => name.toLowerCase().endsWith('.igc')).sort();
  if (files.length === 0) throw new Error(`no sample flight logs to seed from in ${folder}`);
  const logs = files.map((source) => ({ source, text: fs.readFileSync(path.join(folder, source), 'utf8') }));
  // The extra step stands for writing the database, so the bar fills up only once the transaction
  // is through.
  const total = logs.length + 1;
  const cache = new FileCache([path.join(options.dataDir, 'cache'), sharedCacheDir()]);
  const prepared = await prepareLogs(logs, cache, (done) => progress.update(done, total, 'scoring flight logs'));
  // Hashing is awaited here because the function given to the transaction runs synchronously and
  // cannot wait for it.
  const demoHash = await hashPassword(options.demo.password);
  progress.update(logs.length, total, 'writing the database');
  // One transaction: a start that dies half-way leaves nothing, and the next start seeds again.
  db.transaction(() => {
    const demoPid = writeWorld(db, prepared, options.demo.user, demoHash);
    setMeta(db, DEMO_PILOT_META, String(demoPid));
    // The mark is written together with the rows it speaks of, so neither can exist without the
    // other.
    setMeta(db, 'seeded', new Date().toISOString());
  })();
  progress.update(total, total, 'done');
  progress.finish(`Seeded ${prepared.length} flight logs.`);
}

/** Writes the seeded world; returns the demo pilot's id. */
function writeWorld(db: Db, logs: PreparedLog[], demoUser: string, demoHash: string): number {
  // The generator starts from a fixed number and is handed on to the writers that draw from it.
  // They share one sequence, so a draw added or moved early changes everything drawn later.
  const random = new Random(20240601);
  const now = nowSeconds();
  // The names in the log headers, lower-cased. writePilots draws again when it hits one of them.
  const headerNames = new Set(logs.map((log) => (log.headerPilot ?? '').trim().toLowerCase()).filter(Boolean));
  const pilots = writePilots(db, random, headerNames, demoUser, demoHash);
  // writePilots puts the demo pilot first. The calls with slice(1) and the comparison in
  // writeFlightBooks count on that place.
  const demo = pilots[0];
  const usedSiteNames = new Set<string>();
  // Calling this with a country only binds it; a name is drawn and marked as used when the inner
  // function is called.
  const siteName = (country: string) => () => uniqueSiteName(random, country, usedSiteNames);

  const tracks = logs.map((log) => insertTrack(db, log));
  // The name is passed as a function: the header's name is tried first, and a made-up one takes
  // over when it is missing, unusable or taken. The wind is a plain argument, so it is drawn for
  // each log.
  const sites = logs.map((log) => siteFor(db, log, () => headerSiteName(log.headerSite, usedSiteNames) ?? siteName(log.country)(), random.pick(WINDS)));
  // The sites must be stored before this, because landingName looks for the nearest one in their
  // table.
  const landings = logs.map((log) => landingFor(db, log, () => landingName(db, log)));
  // This reads the stored sites as its centres, so it follows the sites of the logs. It also has
  // to run before writeFlightBooks, which picks from all site names.
  writeNeighbours(db, random, usedSiteNames);

  // Every log is flown three times: today, yesterday or the day before, and once in the week before.
  const flights: Array<{ fid: number; pilot: Pilot; uploaded: number }> = [];
  // The index kept here is the place in the full list of logs, as the loop below builds its keys
  // from that. The first five entries give the demo pilot the copies 0, 1, 2, 2 and 2.
  const nearHome = logs.map((log, index) => ({ log, index })).filter(({ log }) => ['SI', 'AT', 'IT'].includes(log.country));
  // The demo pilot flies one of these today, one yesterday and three in the week before.
  const demoFlights = new Set(nearHome.slice(0, 5).map(({ index }, order) => `${index}:${Math.min(order, 2)}`));
  for (let copy = 0; copy < 3; copy++) {
    logs.forEach((log, index) => {
      // Copy 0 is flown today. Copy 1 is flown yesterday, but for the last five logs the day
      // before. Copy 2 is spread over two to nine days ago: index 0 gives 2, index 7 gives 9 and
      // index 8 starts again at 2.
      const daysAgo = copy === 0 ? 0 : copy === 1 ? (index < logs.length - 5 ? 1 : 2) : 2 + (index % 8);
      const pilot = demoFlights.has(`${index}:${copy}`) ? demo : choosePilot(random, pilots.slice(1), log.country);
      // The glider in the log's header is used for the first copy only, and only if a model is
      // left after cleaning. The pilot's own glider serves in the other cases.
      const model = copy === 0 ? (cleanGliderModel(log.headerGlider) ?? pilot.glider) : pilot.glider;
      const day = localDay(daysAgo);
      // The take-off is turned from milliseconds into seconds, and the length of the logged flight
      // is added: a log from 36000 to 43200 lands 7200 seconds after the new take-off.
      const landed = Math.floor(takeoffOn(log, day) / 1000) + log.landing.time - log.takeoff.time;
      // Today's flights may lie ahead of the clock; what users did with them never does.
      const uploaded = Math.min(landed + random.int(10, 90) * 60, now - random.int(60, 1800));
      // The three copies share one track, site and landing row; what differs is the pilot, the
      // day, the glider and the upload time.
      const fid = insertFlight(db, {
        pid: pilot.pid,
        tid: tracks[index],
        sid: sites[index],
        lid: landings[index],
        log,
        day,
        gtype: gliderTypeOf(model, log.hikeAndFly),
        gname: model,
        uploaded,
      });
      // The list keeps the order of the copies, so its first third holds today's flights.
      // writeFriendsAndMessages relies on this.
      flights.push({ fid, pilot, uploaded });
    });
  }

  // Logs can share a site or a landing, and the sets make sure that each is raised once, whatever
  // the number of its logs.
  for (const sid of new Set(sites)) db.prepare('UPDATE sites SET flights = flights + ? WHERE sid = ?').run(random.int(20, 600), sid);
  for (const lid of new Set(landings)) db.prepare('UPDATE landings SET c = c + ? WHERE lid = ?').run(random.int(10, 400), lid);

  writeLikesAndComments(db, random, flights, pilots, demo, now);
  writeFriendsAndMessages(db, random, pilots, demo, flights, now);
  writeFlightBooks(db, random, pilots, now);
  writeNews(db, now);
  return demo.pid;
}

function writePilots(db: Db, random: Random, headerNames: Set<string>, demoUser: string, demoHash: string): Pilot[] {
  const insert = db.prepare('INSERT INTO pilots (pname, country, login, password_hash) VALUES (?, ?, ?, ?)');
  const demoGlider = 'Nova Mentor 7';
  // The row id can be typed as a bigint, hence the conversion. Only this pilot gets a login and a
  // password hash; the generated ones below get null for both.
  const demo = Number(insert.run(DEMO_PILOT_NAME, 'SI', demoUser, demoHash).lastInsertRowid);
  const pilots: Pilot[] = [{ pid: demo, pname: DEMO_PILOT_NAME, country: 'SI', glider: demoGlider }];
  const taken = new Set<string>([DEMO_PILOT_NAME.toLowerCase()]);
  for (const [country, count] of Object.entries(PILOTS_PER_COUNTRY)) {
    // Each country in PILOTS_PER_COUNTRY needs an entry in PILOT_NAMES, as there is no fallback
    // here like the one for site names.
    const names = PILOT_NAMES[country];
    for (let i = 0; i < count; i++) {
      let pname = '';
      // Draws until the name is neither taken nor found in a log header. A country's lists must
      // therefore offer more free pairs than its count, or the loop would not end.
      do pname = `${random.pick(names.first)} ${random.pick(names.last)}`;
      while (taken.has(pname.toLowerCase()) || headerNames.has(pname.toLowerCase()));
      taken.add(pname.toLowerCase());
      const pid = Number(insert.run(pname, country, null, null).lastInsertRowid);
      pilots.push({ pid, pname, country, glider: random.pick(GLIDER_MODELS) });
    }
  }
  return pilots;
}

/** A pilot of the log's country three times in four, else anybody. */
function choosePilot(random: Random, pilots: Pilot[], country: string): Pilot {
  const local = pilots.filter((pilot) => pilot.country === country);
  // The draw from everybody can hit a local too, so their share is a little higher: with 3 locals
  // among 32 pilots it is 0.75 + 0.25 * 3 / 32, about 77 percent.
  return local.length > 0 && random.chance(0.75) ? random.pick(local) : random.pick(pilots);
}

function headerSiteName(header: string | null, used: Set<string>): string | null {
  // Cuts a country code at the end: "Somewhere, SI" becomes "Somewhere".
  const name = (header ?? '').replace(/,\s*[A-Z]{2}$/, '').trim();
  // Null tells the caller to make up a name. The placeholder words count only when they are the
  // whole name, so a site that merely contains one keeps it.
  if (name.length < 3 || /^(none|null|undefined|unknown|\?+)$/i.test(name) || used.has(name)) return null;
  used.add(name);
  return name.slice(0, 60);
}

function uniqueSiteName(random: Random, country: string, used: Set<string>): string {
  const parts = SITE_NAME_PARTS[country] ?? SITE_NAME_PARTS.FR;
  // A root gets a word after it or before it, by an even chance when the country has both kinds,
  // and stands alone when it has neither. The attempts are limited because a short list of parts
  // can run out of free names.
  for (let attempt = 0; attempt < 50; attempt++) {
    const root = random.pick(parts.roots);
    const name =
      parts.after.length > 0 && (parts.before.length === 0 || random.chance(0.5))
        ? `${root}${parts.compound ? '' : ' '}${random.pick(parts.after)}`
        : parts.before.length > 0
          ? `${random.pick(parts.before)} ${root}`
          : root;
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
  // The number of names used so far tells these last resorts apart, since it grows with each name
  // added.
  const name = `${random.pick(parts.roots)} ${used.size}`;
  used.add(name);
  return name;
}

function landingName(db: Db, log: PreparedLog): string {
  // Squared differences in degrees are enough to rank the sites inside SQLite. The real distance
  // is then measured for the one row that comes back, and there is none while the table is empty.
  const site = db
    .prepare('SELECT sname, lat, lng FROM sites ORDER BY (lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) LIMIT 1')
    .get(log.landing.lat, log.landing.lat, log.landing.lng, log.landing.lng) as { sname: string; lat: number; lng: number } | undefined;
  if (site && distanceKm(site.lat, site.lng, log.landing.lat, log.landing.lng) < 15) return `${site.sname} landing`;
  return `Landing field ${log.landing.lat.toFixed(2)}, ${log.landing.lng.toFixed(2)}`;
}

/** Made-up sites and landings around every real site, and around the sites map's default centre. */
function writeNeighbours(db: Db, random: Random, used: Set<string>): void {
  // All rows are read before the first insert, so the made-up sites do not become centres
  // themselves.
  const real = db.prepare('SELECT lat, lng, alt, country FROM sites').all() as Array<{ lat: number; lng: number; alt: number; country: string }>;
  const centres = [...real, { ...MAP_DEFAULT_CENTRE, alt: 900, country: 'SI' }, { lat: 46.35, lng: 14.2, alt: 1200, country: 'SI' }];
  const site = db.prepare('INSERT INTO sites (sname, lat, lng, alt, country, wind, flights) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const landing = db.prepare('INSERT INTO landings (name, lat, lng, c) VALUES (?, ?, ?, ?)');
  for (const centre of centres) {
    const count = centre.country === 'SI' ? random.int(8, 12) : random.int(4, 7);
    for (let i = 0; i < count; i++) {
      const place = destination(centre.lat, centre.lng, random.between(4, 35), random.between(0, 360));
      const country = countryAt(place.lat, place.lng);
      // A place for which no country is found is skipped without a substitute, so a centre can end
      // up with fewer sites than its count.
      if (!country) continue;
      // The country is that of the place and not of the centre, so a neighbour across a border
      // gets a name from its own side.
      const sname = uniqueSiteName(random, country, used);
      // About a third of the sites are big ones (more than 100 flights).
      const flights = random.chance(0.35) ? random.int(101, 1500) : random.int(0, 100);
      // Rounded to tens and never below 200: a centre at 300 with a draw of -250 would give 50 and
      // is raised to 200.
      const alt = Math.max(200, Math.round((centre.alt + random.between(-500, 700)) / 10) * 10);
      site.run(sname, round5(place.lat), round5(place.lng), alt, country, random.pick(WINDS), flights);
      if (random.chance(0.5)) {
        const field = destination(place.lat, place.lng, random.between(1.5, 8), random.between(0, 360));
        landing.run(`${sname} landing`, round5(field.lat), round5(field.lng), random.chance(0.3) ? random.int(101, 900) : random.int(1, 100));
      }
    }
  }
}

function round5(value: number): number {
  // Five decimals are about a metre of latitude: 46.182249 becomes 46.18225.
  return Math.round(value * 1e5) / 1e5;
}

function writeLikesAndComments(
  db: Db,
  random: Random,
  flights: Array<{ fid: number; pilot: Pilot; uploaded: number }>,
  pilots: Pilot[],
  demo: Pilot,
  now: number,
): void {
  // The last loop can pick a flight that the demo pilot already likes. OR IGNORE passes over a row
  // that clashes with a unique key, where a plain insert would undo the whole seed.
  const like = db.prepare('INSERT OR IGNORE INTO likes (fid, pid, created) VALUES (?, ?, ?)');
  const comment = db.prepare('INSERT INTO comments (fid, pid, msg, created) VALUES (?, ?, ?, ?)');
  for (const flight of flights) {
    const others = pilots.filter((pilot) => pilot.pid !== flight.pilot.pid);
    const ownedByDemo = flight.pilot.pid === demo.pid;
    const likeCount = ownedByDemo ? random.int(3, 8) : random.int(0, 10);
    // The upload time was kept at least a minute behind the clock, so this range is never turned
    // round.
    for (const liker of random.sample(others, likeCount)) like.run(flight.fid, liker.pid, Math.floor(random.between(flight.uploaded, now)));
    const commentCount = ownedByDemo ? random.int(2, 3) : random.chance(0.4) ? 0 : random.int(1, 3);
    // The times are sorted before they are handed out, so the comments of a flight are stored in
    // the order in which they were written.
    const times = Array.from({ length: commentCount }, () => random.between(flight.uploaded, now)).sort((a, b) => a - b);
    random.sample(others, commentCount).forEach((author, i) => comment.run(flight.fid, author.pid, random.pick(COMMENTS), Math.floor(times[i])));
  }
  // The demo pilot has written comments too, so that "My comments" is not empty.
  for (const flight of random.sample(flights.filter((f) => f.pilot.pid !== demo.pid), 6)) {
    comment.run(flight.fid, demo.pid, random.pick(COMMENTS), Math.floor(random.between(flight.uploaded, now)));
    like.run(flight.fid, demo.pid, Math.floor(random.between(flight.uploaded, now)));
  }
}

function writeFriendsAndMessages(
  db: Db,
  random: Random,
  pilots: Pilot[],
  demo: Pilot,
  flights: Array<{ fid: number; pilot: Pilot; uploaded: number }>,
  now: number,
): void {
  const friend = db.prepare('INSERT OR IGNORE INTO friends (pid, friend, created) VALUES (?, ?, ?)');
  // Takes the pilots of the first third, which is today's copy, once each by their id and without
  // the demo pilot. His friends from this draw thus have flights in today's list.
  const flyingToday = [...new Map(flights.slice(0, flights.length / 3).map((f) => [f.pilot.pid, f.pilot])).values()].filter((p) => p.pid !== demo.pid);
  for (const other of random.sample(flyingToday, 6)) friend.run(demo.pid, other.pid, now - random.int(86400, 86400 * 300));
  for (const pilot of pilots.slice(1)) {
    for (const other of random.sample(pilots.filter((p) => p.pid !== pilot.pid), random.int(0, 3))) friend.run(pilot.pid, other.pid, now - random.int(86400, 86400 * 300));
  }

  const message = db.prepare('INSERT INTO messages (from_pid, to_pid, msg, created) VALUES (?, ?, ?, ?)');
  const others = pilots.slice(1);
  // Messages are collected first and inserted sorted by time, because the three loops draw their
  // times independently and the rows should follow the order of sending.
  const writes: Array<[number, number, string, number]> = [];
  for (let i = 0; i < 6; i++) writes.push([random.pick(others).pid, demo.pid, random.pick(MESSAGES), now - random.int(600, 86400 * 20)]);
  for (let i = 0; i < 3; i++) writes.push([demo.pid, random.pick(others).pid, random.pick(MESSAGES), now - random.int(600, 86400 * 20)]);
  for (let i = 0; i < 20; i++) {
    const [from, to] = random.sample(others, 2);
    writes.push([from.pid, to.pid, random.pick(MESSAGES), now - random.int(600, 86400 * 60)]);
  }
  writes.sort((a, b) => a[3] - b[3]).forEach((w) => message.run(...w));
}

/** Flights of earlier seasons, for the statistics: mostly from spring to autumn, on the pilot's own sites. */
function writeFlightBooks(db: Db, random: Random, pilots: Pilot[], now: number): void {
  const insert = db.prepare('INSERT INTO book (pid, ts, distance, duration, gname, sname) VALUES (?, ?, ?, ?, ?, ?)');
  const sitesByCountry = new Map<string, string[]>();
  for (const row of db.prepare('SELECT sname, country FROM sites').all() as Array<{ sname: string; country: string }>) {
    const list = sitesByCountry.get(row.country) ?? [];
    list.push(row.sname);
    sitesByCountry.set(row.country, list);
  }
  const allSites = [...sitesByCountry.values()].flat();
  for (const pilot of pilots) {
    // A pilot whose country has no site picks his favourites from all of them.
    const home = sitesByCountry.get(pilot.country) ?? allSites;
    // The smaller of the two numbers keeps the sample from asking for more sites than there are.
    const favourites = random.sample(home, Math.min(home.length, random.int(2, 5)));
    const gliders = [pilot.glider, random.pick(GLIDER_MODELS)];
    const count = pilot === pilots[0] ? 48 : random.int(8, 50);
    for (let i = 0; i < count; i++) {
      // Starting two weeks back keeps the book behind the seeded flights, which reach back nine
      // days at most.
      let daysAgo = random.int(14, 3 * 365);
      // Months count from zero, so the test below means January, February, November and December.
      const month = new Date((now - daysAgo * 86400) * 1000).getMonth();
      // Winter flights are rarer: move most of them into spring.
      if ((month < 2 || month > 9) && random.chance(0.7)) daysAgo += random.int(60, 120);
      // Take-off between ten in the morning and three in the afternoon, local time.
      const day = new Date((now - daysAgo * 86400) * 1000);
      // Built from local calendar parts, so the hours hold in the time zone of the process, also
      // across a change to summer time.
      const when = Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate(), random.int(10, 14), random.int(0, 59)).getTime() / 1000);
      // Drawn evenly on a logarithmic scale, which makes short flights more frequent: about half
      // stay below 23 km, the root of 3 * 180. The result is rounded to a tenth.
      const distance = Math.round(Math.exp(random.between(Math.log(3), Math.log(180))) * 10) / 10;
      // The time at a drawn speed plus ten to forty minutes: 30 km at 20 km/h with 1200 seconds
      // more make 6600 seconds.
      const duration = Math.round((distance / random.between(12, 25)) * 3600 + random.int(600, 2400));
      // Entries older than 500 days carry the second glider, as if the pilot had changed since.
      const glider = daysAgo > 500 ? gliders[1] : gliders[0];
      const site = random.chance(0.7) ? random.pick(favourites) : random.pick(allSites);
      insert.run(pilot.pid, localStamp(when), distance, duration, glider, site);
    }
  }
}

function writeNews(db: Db, now: number): void {
  const insert = db.prepare('INSERT INTO news (title, timestr, html, source) VALUES (?, ?, ?, ?)');
  NEWS.forEach((item, index) => {
    // Each item is two and a half days older than the one before, and all are an hour back: the
    // first is an hour old, the third five days and an hour. NEWS therefore has to list the newest
    // first.
    insert.run(item.title ?? null, localStamp(now - Math.round(index * 2.5 * 86400) - 3600), item.html, item.source);
  });
}
