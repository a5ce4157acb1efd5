/*
 * Harms a SQLite data folder in different ways and checks that a start then refuses with a single
 * error line, or that a running service keeps answering and reports the fault. One seeded database
 * is built up front, and the tests work on copies of it, so damage in one does not reach the next.
 * Starts go through the real launch with its output caught in arrays; running services write their
 * errors to a stream that the tests search. Tests that need mount or chattr skip themselves where
 * those commands fail, and all suites are skipped on PostgreSQL.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SECOND_DEMO_PASSWORD } from '../config';
import { launch } from '../launch';
import { Client, TEST_DEMO, TEST_SECOND_DEMO, removeDataDir, startTestService, type TestService } from '../testing/service';
import { databasePath, sqliteOf } from './database';
import { onPostgres } from '../testing/postgres';

/** A seeded data folder, copied for each test that harms its database. */
let template: string;
/**
 * Folders to delete at the end, mount points included; a test must have unmounted its own by then.
 */
const made: string[] = [];

beforeAll(async () => {
  // The database of these tests is the data folder's file; PostgreSQL's faults are tested on their own.
  if (onPostgres) return;
  const seeded = await startTestService();
  // The service has to be closed before anything is copied: copyOfTemplate takes the main database
  // file alone, and rows still sitting in the write-ahead log beside it would be missing from the
  // copies.
  await seeded.close();
  template = seeded.dataDir;
  made.push(template);
}, 180_000);

afterAll(() => {
  for (const dir of made) removeDataDir(dir);
});

/**
 * Without an argument this makes a new temporary folder and records it for removal. With one, the
 * folder must already exist and its removal stays with the caller, as for folders on a mount that
 * disappears when it is unmounted.
 */
function copyOfTemplate(into?: string): string {
  const dataDir = into ?? fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-fault-'));
  if (!into) made.push(dataDir);
  fs.copyFileSync(databasePath(template), databasePath(dataDir));
  return dataDir;
}

/**
 * The client folder lies in the system's temporary folder rather than in the data folder, so it
 * can be written even when the data folder is on a full or read-only mount. Its name comes from
 * the last part of the path: a data folder ending in "data" gives "volaro-fault-client-data",
 * shared by the tests that use that name, which the recursive mkdir tolerates.
 */
function clientDirOf(dataDir: string): string {
  const clientDir = path.join(os.tmpdir(), `volaro-fault-client-${path.basename(dataDir)}`);
  fs.mkdirSync(clientDir, { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Volaro</title>');
  made.push(clientDir);
  return clientDir;
}

/** Starts as `npm start` does, keeping what it prints. */
async function start(dataDir: string, options: { port?: number; password?: string; secondPassword?: string } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // Port 0 lets the system pick a free one. A refused start gives null here instead of throwing,
  // so callers check the server as well as the lines caught.
  const server = await launch(
    {
      port: options.port ?? 0,
      dataDir,
      clientDir: clientDirOf(dataDir),
      demo: { user: TEST_DEMO.user, password: options.password ?? TEST_DEMO.password },
      secondDemo: { user: TEST_SECOND_DEMO.user, password: options.secondPassword ?? TEST_SECOND_DEMO.password },
      progress: false,
    },
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { server, out, err };
}

/** Writes random bytes into the database file, from an offset on. */
function damage(file: string, offset: number, length: number): void {
  // Mode "r+" overwrites in place; "w" would empty the file first and leave nothing around the
  // damaged part.
  const handle = fs.openSync(file, 'r+');
  fs.writeSync(handle, crypto.randomBytes(length), 0, length, offset);
  fs.closeSync(handle);
}

/**
 * True when the command exits with 0. A missing command, a lack of rights and a failing exit all
 * throw in execFileSync and so count as false.
 */
function can(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(onPostgres)('a start', () => {
  it('on a damaged database refuses with one line that names the file', async () => {
    const dataDir = copyOfTemplate();
    const file = databasePath(dataDir);
    // The damage covers bytes 102,400 to 307,199. In a file over 409,600 bytes that range lies
    // wholly inside, so existing pages are overwritten and the file does not grow.
    expect(fs.statSync(file).size).toBeGreaterThan(400 * 1024);
    // The first 100 KiB, with SQLite's header, stay intact, so the file still passes as a database
    // and the harm shows up once its pages are read, by the quick_check of openDatabase at the
    // latest.
    damage(file, 100 * 1024, 200 * 1024);
    const { server, out, err } = await start(dataDir);
    expect(server).toBeNull();
    expect(err).toHaveLength(1);
    expect(err[0]).toContain(file);
    expect(err[0]).toMatch(/is damaged/);
    expect(out.join('\n')).not.toMatch(/running/);
  });

  it('on a database file that cannot be written refuses with one line', async (context) => {
    const dataDir = copyOfTemplate();
    const file = databasePath(dataDir);
    // The file's mode does not stop root; the immutable flag stops everybody.
    if (!can('chattr', ['+i', file])) context.skip('chattr +i is not available here, so no file can be made read-only for this user');
    try {
      const { server, out, err } = await start(dataDir);
      // Should the start succeed against expectation, the server is stopped before the next line
      // fails the test.
      await server?.close();
      expect(server).toBeNull();
      expect(err).toHaveLength(1);
      expect(err[0]).toContain(file);
      expect(err[0]).toMatch(/cannot be written/);
      expect(out.join('\n')).not.toMatch(/running/);
    } finally {
      // The flag must go even when an expectation failed, since an immutable file cannot be
      // deleted in the final cleanup.
      can('chattr', ['-i', file]);
    }
  });

  it('on a full disk refuses with one line', async (context) => {
    const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-full-'));
    made.push(mountPoint);
    const size = fs.statSync(databasePath(template)).size;
    // Room for the copy, rounded up to whole 4096-byte pages, plus four spare ones. A database of
    // 1,000,000 bytes needs 245 pages, so the mount gets 249, or 1,019,904 bytes.
    const pages = Math.ceil(size / 4096) + 4;
    if (!can('mount', ['-t', 'tmpfs', '-o', `size=${pages * 4096}`, 'tmpfs', mountPoint])) {
      context.skip('mounting a small tmpfs needs root, so a full disk cannot be made here');
    }
    try {
      const dataDir = path.join(mountPoint, 'data');
      fs.mkdirSync(dataDir);
      copyOfTemplate(dataDir);
      // Fill what is left.
      const filler = fs.openSync(path.join(mountPoint, 'filler'), 'w');
      try {
        // The loop has no exit of its own: it ends when a write throws because no page is left.
        for (;;) fs.writeSync(filler, Buffer.alloc(4096));
      } catch {
        // full
      } finally {
        fs.closeSync(filler);
      }
      const { server, out, err } = await start(dataDir);
      await server?.close();
      expect(server).toBeNull();
      expect(err).toHaveLength(1);
      expect(err[0]).toMatch(/is full/);
      expect(err[0]).toContain(databasePath(dataDir));
      expect(out.join('\n')).not.toMatch(/running/);
    } finally {
      // A file still open keeps the mount busy: then it goes once that file is closed.
      if (!can('umount', [mountPoint])) can('umount', ['-l', mountPoint]);
    }
  });

  it('on a port in use refuses with one line', async () => {
    // Holds a port chosen by the system for the whole test, so the start is certain to find it
    // taken.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const { server, err } = await start(copyOfTemplate(), { port });
      await server?.close();
      expect(server).toBeNull();
      // Comparing the whole array checks the text and, at once, that no second line was printed.
      expect(err).toEqual([expect.stringContaining(`Port ${port} is in use`)]);
      // Nothing the refused start began goes on: a timer on its closed database would throw here.
      await new Promise((resolve) => setTimeout(resolve, 600));
    } finally {
      taken.close();
    }
  });

  it('prints the demo password only when it is the built-in one', async () => {
    const own = await start(copyOfTemplate(), { password: 'my very own secret' });
    try {
      expect(own.out.join('\n')).toMatch(/running/);
      expect(own.out.join('\n')).toContain(TEST_DEMO.user);
      expect(own.out.join('\n')).not.toContain('my very own secret');
      // The copied database was seeded before this start, so the login shows that the password
      // given now is the one in force.
      expect(await new Client(own.server!.url).login(TEST_DEMO.user, 'my very own secret')).toBeGreaterThan(0);
    } finally {
      await own.server?.close();
    }
    const builtIn = await start(copyOfTemplate(), { password: DEFAULT_DEMO_PASSWORD });
    await builtIn.server?.close();
    expect(builtIn.out.join('\n')).toContain(`password ${DEFAULT_DEMO_PASSWORD}`);
  });

  it('prints the second demo account, its password only when it is the built-in one, and takes a changed one', async () => {
    const own = await start(copyOfTemplate(), { secondPassword: 'a second own secret' });
    try {
      expect(own.out.join('\n')).toContain(`Second demo account: user name ${TEST_SECOND_DEMO.user}`);
      expect(own.out.join('\n')).not.toContain('a second own secret');
      expect(await new Client(own.server!.url).login(TEST_SECOND_DEMO.user, 'a second own secret')).toBeGreaterThan(0);
      // The changed password replaces the one of the test defaults; both working side by side
      // would fail here.
      await expect(new Client(own.server!.url).login(TEST_SECOND_DEMO.user, TEST_SECOND_DEMO.password)).rejects.toThrow(/refused/);
    } finally {
      await own.server?.close();
    }
    const builtIn = await start(copyOfTemplate(), { secondPassword: DEFAULT_SECOND_DEMO_PASSWORD });
    await builtIn.server?.close();
    expect(builtIn.out.join('\n')).toContain(`password ${DEFAULT_SECOND_DEMO_PASSWORD}`);
  });
});

describe.skipIf(onPostgres)('a database damaged while the service runs', () => {
  let service: TestService;
  let errors = '';

  beforeAll(async () => {
    const stream = new PassThrough();
    // Collects the log as one growing string, so the patterns below can match lines from any
    // earlier request of this suite.
    stream.on('data', (chunk) => (errors += String(chunk)));
    service = await startTestService({ dataDir: copyOfTemplate(), errorStream: stream });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('is answered 503 and logged, and stops the writes', async () => {
    const client = new Client(service.url);
    const pid = await client.login();
    service.db.close();
    const file = databasePath(service.dataDir);
    // Leaves the first 4096 bytes, which hold SQLite's header, and overwrites the rest exactly to
    // the end: a file of 1,000,000 bytes gets 995,904 random ones and keeps its size.
    damage(file, 4096, fs.statSync(file).size - 4096);
    // Pages that a query read before may still be in memory; the flights' tracks were not read yet.
    const reads = [];
    for (let fid = 1; fid <= 20; fid++) reads.push(await client.get(`/flights/flight-box/${fid}?uid=0&token=`));
    const failed = reads.filter((answer) => answer.status !== 200);
    // How many reads fail depends on what is still in memory, so one failure is enough, but each
    // failure must be a 503 with an error text.
    expect(failed.length).toBeGreaterThan(0);
    for (const answer of failed) {
      expect(answer.status).toBe(503);
      expect(typeof answer.json.error).toBe('string');
    }
    expect(errors).toMatch(/503 GET \/\S+ - SQLITE_(CORRUPT|NOTADB)/);
    // From now on nothing is written into the damaged file.
    const like = await client.get(`/flights/like-it?uid=${pid}&token=&fid=1`);
    expect(like.status).toBe(503);
    const comment = await client.post(`/flights/submit-comment?uid=${pid}&token=`, { fid: '1', msg: 'into the void' });
    expect(comment.status).toBe(503);
    // The logged reason is "writes stopped" rather than an SQLite code: this request was refused
    // because of the fault met earlier, not through a new attempt on the file.
    expect(errors).toMatch(/503 GET \/flights\/like-it\S* - writes stopped/);
  });
});

describe.skipIf(onPostgres)('writes the service acknowledges', () => {
  it('are committed with synchronous=FULL, so that a power loss keeps them', async () => {
    const service = await startTestService({ dataDir: copyOfTemplate() });
    try {
      const client = new Client(service.url);
      const pid = await client.login();
      expect((await client.get(`/flights/like-it?uid=${pid}&token=&fid=1`)).status).toBe(200);
      expect(sqliteOf(service.server.db)!.pragma('synchronous', { simple: true })).toBe(2);
      expect(sqliteOf(service.server.db)!.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await service.close();
    }
  });
});

describe.skipIf(onPostgres)('a database damaged under the notifications while the service runs', () => {
  let service: TestService;
  let errors = '';

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk) => (errors += String(chunk)));
    service = await startTestService({ dataDir: copyOfTemplate(), errorStream: stream });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('leaves the service running, answering 503 where it needs the database', async () => {
    const client = new Client(service.url);
    const pid = await client.login();
    const token = (await client.post('/mobile/push/register', { lang: 'en' })).json.token;
    // Everything in the main file, then the outbox's root page damaged there.
    sqliteOf(service.db)!.pragma('wal_checkpoint(TRUNCATE)');
    // The root page is where SQLite enters a table, so harming that page alone makes the outbox
    // unreadable and leaves other tables usable.
    const { rootpage } = service.db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'push_outbox'").get() as { rootpage: number };
    const pageSize = Number(sqliteOf(service.db)!.pragma('page_size', { simple: true }));
    // SQLite counts pages from 1, hence the subtraction: root page 5 with pages of 4096 bytes
    // starts at offset 16,384.
    damage(databasePath(service.dataDir), (rootpage - 1) * pageSize, pageSize);
    // A row written by another connection wakes the hub, which reads the outbox.
    service.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('poke', '1');
    // Has to outlast the hub's noticing of the new row and further polls; with a shorter wait,
    // finding the message once would prove nothing about repeats.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(errors).toMatch(/notification delivery failed - SQLITE_(CORRUPT|NOTADB)/);
    // Said once, not at every poll.
    expect(errors.match(/notification delivery failed/g)).toHaveLength(1);

    expect((await client.get('/index.html')).status).toBe(200);
    // A read that does not touch the outbox still succeeds, while the like and the push channel
    // below are answered 503.
    expect((await client.get('/mobile/flights/latest?sc=')).status).toBe(200);
    const like = await client.get(`/flights/like-it?uid=${pid}&token=&fid=1`);
    expect(like.status).toBe(503);
    expect(typeof like.json.error).toBe('string');
    const channel = await client.get(`/mobile/push/channel?token=${token}&since=0`);
    expect(channel.status).toBe(503);
  });
});

describe.skipIf(onPostgres)('a read-only file system', () => {
  it('at the start gives one line', async (context) => {
    const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-ro-'));
    made.push(mountPoint);
    // 64 MB leaves plenty of room, so being read-only is the one fault this start can meet.
    if (!can('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', mountPoint])) context.skip('mounting a tmpfs needs root, so no read-only file system can be made here');
    try {
      const dataDir = path.join(mountPoint, 'data');
      fs.mkdirSync(dataDir);
      copyOfTemplate(dataDir);
      const clientDir = clientDirOf(dataDir);
      // The copy has to be in place before this, as nothing can be written to the mount
      // afterwards.
      if (!can('mount', ['-o', 'remount,ro', mountPoint])) context.skip('the tmpfs cannot be made read-only here');
      const out: string[] = [];
      const err: string[] = [];
      const server = await launch(
        { port: 0, dataDir, clientDir, demo: TEST_DEMO, progress: false },
        { out: (line) => out.push(line), err: (line) => err.push(line) },
      );
      await server?.close();
      expect(server).toBeNull();
      expect(err).toHaveLength(1);
      expect(err[0]).toContain(databasePath(dataDir));
      expect(err[0]).toMatch(/cannot be written/);
    } finally {
      if (!can('umount', [mountPoint])) can('umount', ['-l', mountPoint]);
    }
  });
});

describe.skipIf(onPostgres)('pruning', () => {
  it('on a full disk leaves a line and the service running', async (context) => {
    const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-prune-full-'));
    made.push(mountPoint);
    if (!can('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', mountPoint])) context.skip('mounting a small tmpfs needs root, so a full disk cannot be made here');
    let errors = '';
    const stream = new PassThrough();
    stream.on('data', (chunk) => (errors += String(chunk)));
    const dataDir = path.join(mountPoint, 'data');
    fs.mkdirSync(dataDir);
    copyOfTemplate(dataDir);
    const service = await startTestService({ dataDir, errorStream: stream });
    try {
      // 400 days back, which is 34,560,000 seconds, old enough for housekeeping to delete these
      // sessions.
      const old = Math.floor(Date.now() / 1000) - 400 * 86400;
      const insert = service.db.prepare('INSERT INTO sessions (digest, pid, created) VALUES (?, 1, ?)');
      service.db.transaction(() => {
        // Thousands of rows make the later delete change many pages, all of which need room in the
        // write-ahead log. The padded number keeps each digest unique, as in "old-00000042".
        for (let i = 0; i < 5000; i++) insert.run(`old-${String(i).padStart(8, '0')}`, old);
      })();
      // Moves the rows into the main file and cuts the log to zero bytes. Otherwise pruning could
      // reuse space the log already holds and succeed on the full disk.
      sqliteOf(service.db)!.pragma('wal_checkpoint(TRUNCATE)');
      const filler = fs.openSync(path.join(mountPoint, 'filler'), 'w');
      try {
        for (;;) fs.writeSync(filler, Buffer.alloc(4096));
      } catch {
        // full
      } finally {
        fs.closeSync(filler);
      }
      // A failed run is reported by its return value and a log line instead of an exception.
      expect(service.server.housekeeping.run()).toBe(false);
      expect(errors).toMatch(/pruning failed - SQLITE_FULL/);
      expect((await new Client(service.url).get('/index.html')).status).toBe(200);
      fs.rmSync(path.join(mountPoint, 'filler'));
      // With space freed, the same running service prunes again: the full disk leaves no lasting
      // stop behind.
      expect(service.server.housekeeping.run()).toBe(true);
      expect(service.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE digest LIKE 'old-%'").get()).toEqual({ n: 0 });
    } finally {
      // Closing first releases the database files, which would otherwise keep the mount busy.
      await service.close();
      if (!can('umount', [mountPoint])) can('umount', ['-l', mountPoint]);
    }
  });
});
