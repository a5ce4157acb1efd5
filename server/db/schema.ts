// The tables of the service. Times are Unix seconds unless a column says otherwise; time stamp
// texts (YYYYMMDDhhmmss) are local times as the client shows them.

export const SCHEMA_VERSION = 1;

/** The tables whose changes drop the kept answers. */
const answerTables = ['flights', 'likes', 'comments', 'pilots', 'sites', 'landings', 'tracks'];
/**
 * Seven tables by three events give 21 triggers, named like answer_version_likes_insert. Their
 * bodies read neither NEW nor OLD, so PostgreSQL gets them per statement while SQLite runs them
 * per row: deleting five likes in one statement moves v by 1 there and by 5 here. Only the fact
 * that v moved carries meaning, not by how much. The text must keep the shape that translateSchema
 * matches, from CREATE TRIGGER IF NOT EXISTS to END;. The table answer_version must stay out of
 * the list, since its own update would then set off another.
 */
const versionTriggers = answerTables
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) =>
        `CREATE TRIGGER IF NOT EXISTS answer_version_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN UPDATE answer_version SET v = v + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n');

/**
 * Running this again is harmless to stored rows, but IF NOT EXISTS also means that a column added
 * here does not reach a table that already exists. A referenced table stands before those that
 * refer to it, as PostgreSQL requires, and the version triggers come last, after their tables. The
 * translation reads this text by pattern: an integer key must be the first thing after the opening
 * bracket, even before a comment, or it gets no sequence and INSERT returns no key. Types must be
 * in capitals to be widened. The row with id 1 must exist, or the version triggers update nothing.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pilots (
  pid INTEGER PRIMARY KEY,
  pname TEXT NOT NULL,
  country TEXT NOT NULL DEFAULT '',
  -- Only pilots with an account have a login (an e-mail address) and a password hash.
  login TEXT COLLATE NOCASE UNIQUE,
  password_hash TEXT,
  lang TEXT NOT NULL DEFAULT 'en',
  notify_news INTEGER NOT NULL DEFAULT 1,
  notify_flights INTEGER NOT NULL DEFAULT 1,
  notify_comments INTEGER NOT NULL DEFAULT 1,
  notify_private INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS pilots_name ON pilots (pname COLLATE NOCASE);

-- Push tokens of devices, with or without a pilot.
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  pid INTEGER REFERENCES pilots (pid),
  lang TEXT NOT NULL DEFAULT 'en',
  notify_news INTEGER NOT NULL DEFAULT 1,
  updated INTEGER NOT NULL
);

-- Login sessions of the cookie; only a digest of the secret is kept.
CREATE TABLE IF NOT EXISTS sessions (
  digest TEXT PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES pilots (pid),
  created INTEGER NOT NULL
);

-- Live-tracking sessions ("h"); only a digest of the secret is kept.
CREATE TABLE IF NOT EXISTS live_sessions (
  digest TEXT PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES pilots (pid),
  created INTEGER NOT NULL
);

-- The state a live pilot says he is in ("flying", "landed", "retrieve", "help"), with its time
-- and the altitude he was at; it ends with his live session or his next take-off.
CREATE TABLE IF NOT EXISTS live_states (
  pid INTEGER PRIMARY KEY REFERENCES pilots (pid),
  state TEXT NOT NULL,
  set_at INTEGER NOT NULL,
  alt REAL
);

CREATE TABLE IF NOT EXISTS live_points (
  pid INTEGER NOT NULL REFERENCES pilots (pid),
  tsec INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  alt REAL NOT NULL,
  PRIMARY KEY (pid, tsec)
);
CREATE INDEX IF NOT EXISTS live_points_time ON live_points (tsec);

-- The silences of live pilots whose friends were told: told once, whichever instance found it.
CREATE TABLE IF NOT EXISTS live_silence (
  pid INTEGER NOT NULL,
  tsec INTEGER NOT NULL,
  PRIMARY KEY (pid, tsec)
);

-- What the limits count (failed logins, recent posts) when several instances share the database.
CREATE TABLE IF NOT EXISTS limit_counts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);

CREATE TABLE IF NOT EXISTS sites (
  sid INTEGER PRIMARY KEY,
  sname TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  alt INTEGER NOT NULL,
  country TEXT NOT NULL DEFAULT '',
  wind TEXT NOT NULL DEFAULT '',
  flights INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sites_lat ON sites (lat);
CREATE INDEX IF NOT EXISTS sites_name ON sites (sname COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS landings (
  lid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  c INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS landings_lat ON landings (lat);

-- A track is stored once and may be flown by several flights.
CREATE TABLE IF NOT EXISTS tracks (
  tid INTEGER PRIMARY KEY,
  source TEXT NOT NULL,
  encpts TEXT NOT NULL,
  point_count INTEGER NOT NULL,
  -- JSON: phases as index ranges, thermals, scored path, ground knots, figures.
  phases TEXT,
  thermals TEXT NOT NULL,
  opt TEXT NOT NULL,
  ground TEXT,
  figures TEXT NOT NULL,
  utc_offset REAL NOT NULL,
  start_lat REAL NOT NULL,
  start_lng REAL NOT NULL,
  -- Seconds of the UTC day of the first and last point.
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  min_lat REAL NOT NULL,
  min_lng REAL NOT NULL,
  max_lat REAL NOT NULL,
  max_lng REAL NOT NULL
);

-- Centres of climbs, for the thermal map.
CREATE TABLE IF NOT EXISTS thermals (
  tid INTEGER NOT NULL REFERENCES tracks (tid),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  climb REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS flights (
  fid INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES pilots (pid),
  tid INTEGER NOT NULL REFERENCES tracks (tid),
  sid INTEGER NOT NULL REFERENCES sites (sid),
  lid INTEGER REFERENCES landings (lid),
  -- Local day and time stamp of the take-off.
  day TEXT NOT NULL,
  timestr TEXT NOT NULL,
  takeoff INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  distance REAL NOT NULL,
  score REAL NOT NULL,
  scoretype INTEGER NOT NULL,
  scoring_name TEXT NOT NULL,
  gtype INTEGER NOT NULL,
  gname TEXT NOT NULL,
  fic INTEGER NOT NULL,
  uploaded INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS flights_day ON flights (day, score DESC);
CREATE INDEX IF NOT EXISTS flights_pilot ON flights (pid, takeoff DESC);
CREATE INDEX IF NOT EXISTS flights_uploaded ON flights (uploaded DESC, fid DESC);

-- The flight logs pilots uploaded themselves, with how they are signed: "signed" (a security
-- record of the recorder's maker, present and well formed but not verified), "unsigned", or
-- "phone" (recorded by the client on the phone, never signed).
CREATE TABLE IF NOT EXISTS flight_logs (
  fid INTEGER PRIMARY KEY REFERENCES flights (fid),
  signature TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS likes (
  fid INTEGER NOT NULL REFERENCES flights (fid),
  pid INTEGER NOT NULL REFERENCES pilots (pid),
  created INTEGER NOT NULL,
  PRIMARY KEY (fid, pid)
);

-- Likes counted as they come, so that a list does not count them at every request.
CREATE TABLE IF NOT EXISTS flight_likes (
  fid INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS flight_likes_added AFTER INSERT ON likes BEGIN
  INSERT INTO flight_likes (fid, n) VALUES (NEW.fid, 1) ON CONFLICT (fid) DO UPDATE SET n = flight_likes.n + 1;
END;
CREATE TRIGGER IF NOT EXISTS flight_likes_removed AFTER DELETE ON likes BEGIN
  UPDATE flight_likes SET n = n - 1 WHERE fid = OLD.fid;
END;

CREATE TABLE IF NOT EXISTS comments (
  msid INTEGER PRIMARY KEY,
  fid INTEGER NOT NULL REFERENCES flights (fid),
  pid INTEGER NOT NULL REFERENCES pilots (pid),
  msg TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_flight ON comments (fid, created);
CREATE INDEX IF NOT EXISTS comments_author ON comments (pid, created DESC);
CREATE INDEX IF NOT EXISTS comments_created ON comments (created DESC);

CREATE TABLE IF NOT EXISTS messages (
  msid INTEGER PRIMARY KEY,
  from_pid INTEGER NOT NULL REFERENCES pilots (pid),
  to_pid INTEGER NOT NULL REFERENCES pilots (pid),
  msg TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_to ON messages (to_pid, created DESC);
CREATE INDEX IF NOT EXISTS messages_from ON messages (from_pid, created DESC);

CREATE TABLE IF NOT EXISTS friends (
  pid INTEGER NOT NULL REFERENCES pilots (pid),
  friend INTEGER NOT NULL REFERENCES pilots (pid),
  created INTEGER NOT NULL,
  PRIMARY KEY (pid, friend)
);

-- Flights of the flight book without a track, which databases seeded before kept; no longer
-- written nor read: every flight of a pilot is a stored flight.
CREATE TABLE IF NOT EXISTS book (
  bid INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES pilots (pid),
  ts TEXT NOT NULL,
  distance REAL NOT NULL,
  duration INTEGER NOT NULL,
  gname TEXT NOT NULL,
  sname TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS book_pilot ON book (pid);

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT,
  timestr TEXT NOT NULL,
  html TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT ''
);
-- Devices that receive notifications. The service issues each device's token; only its digest is
-- kept. The switches are the device's own: a pilot on two phones may choose differently on each.
CREATE TABLE IF NOT EXISTS push_devices (
  digest TEXT PRIMARY KEY,
  pid INTEGER REFERENCES pilots (pid),
  lang TEXT NOT NULL DEFAULT 'en',
  notify_news INTEGER NOT NULL DEFAULT 1,
  notify_flights INTEGER NOT NULL DEFAULT 1,
  notify_comments INTEGER NOT NULL DEFAULT 1,
  notify_private INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_pilot ON push_devices (pid);

-- Devices that switched "Friends in trouble" off; the switch is on for every other device.
CREATE TABLE IF NOT EXISTS push_trouble_off (
  digest TEXT PRIMARY KEY REFERENCES push_devices (digest) ON DELETE CASCADE
);

CREATE TABLE IF NOT EXISTS push_topics (
  topic TEXT NOT NULL,
  digest TEXT NOT NULL REFERENCES push_devices (digest) ON DELETE CASCADE,
  PRIMARY KEY (topic, digest)
);

-- Notifications waiting for, or recently sent to, a device's channel; a channel that comes back
-- names the last one it received and gets those after it.
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  digest TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  payload TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_outbox_device ON push_outbox (digest, id);

-- One number that every change of what the kept answers read (lists, flight boxes) moves on.
CREATE TABLE IF NOT EXISTS answer_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  v INTEGER NOT NULL
);
INSERT INTO answer_version (id, v) VALUES (1, 0) ON CONFLICT DO NOTHING;
${versionTriggers}
`;
