// Two pilots on two phones, each on another instance of the service over one PostgreSQL, as a
// region runs it: what one does reaches the other. The cluster and both instances are this file's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import { demoAccountFromEnv, secondDemoAccountFromEnv } from '../../server/config';
import { openDatabase, type Db } from '../../server/db/database';
import { type Cluster, startCluster } from '../../server/db/pgCluster';
import { PgDb } from '../../server/db/postgres';
import { screenshot } from '../support/artifacts';
import { launchChromium, openPhone } from '../support/chromium';

/**
 * Both accounts are passed to both instances and also used to log in, so either pilot could sign
 * in on either one.
 */
const demo = demoAccountFromEnv();
const second = secondDemoAccountFromEnv();
const popupText = '.kiv-window.kiv-app-name-popup .popup-text';

/**
 * `beforeAll` fills these in order. If it fails midway the later ones stay undefined, which is why
 * `afterAll` checks before it closes.
 */
let dir: string;
let cluster: Cluster;
let a: RunningServer;
let b: RunningServer;
let db: Db;
let browser: Browser;

/**
 * Opens a phone of its own for each pilot. A refused login leaves the window standing, so the wait
 * for its removal times out instead of letting the test go on logged out.
 */
async function loggedIn(base: string, user: string, password: string): Promise<Page> {
  const { page } = await openPhone(browser);
  await page.goto(base, { waitUntil: 'networkidle' });
  await page.waitForSelector('.kiv-app-name-login input[name="username"]');
  await page.fill('.kiv-app-name-login input[name="username"]', user);
  await page.fill('.kiv-app-name-login input[name="password"]', password);
  await page.click('.kiv-app-name-login button[type="submit"]');
  await page.waitForSelector('.kiv-app-name-login', { state: 'detached' });
  await page.waitForSelector('#content li.row.flight');
  return page;
}

/** The pilot's device is registered to him once its token is stored with his id. */
async function registered(page: Page, pid: number): Promise<void> {
  await expect
    .poll(async () => {
      const token = await page.evaluate(() => localStorage.getItem('pushToken'));
      // No token yet counts as "not registered", and the poll tries again.
      if (!token) return null;
      // The table is searched by the SHA-256 of the token in hex, so the token from the page has
      // to be hashed in the same way.
      const digest = (await import('node:crypto')).createHash('sha256').update(token).digest('hex');
      return (db.prepare('SELECT pid FROM push_devices WHERE digest = ?').get(digest) as { pid: number } | undefined)?.pid ?? null;
    }, { timeout: 10_000 })
    .toBe(pid);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-browser-instances-'));
  // `mkdtemp` creates a directory that its owner alone can enter; this lets other accounts on the
  // machine into it as well.
  fs.chmodSync(dir, 0o755);
  cluster = await startCluster(path.join(dir, 'pg'));
  const admin = new PgDb(cluster.adminUrl);
  // PostgreSQL accepts an encoding or locale that differs from the template's just with
  // `template0`, so it is named explicitly.
  admin.exec("CREATE DATABASE community TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'");
  admin.close();
  const databaseUrl = cluster.urlOf('community');
  // The package the run built for its own service.
  const clientDir = path.join(inject('dataDir'), 'client');
  // Port 0 lets the system pick a free one, so the two cannot collide. Each gets its own data
  // directory; the database is what they share.
  const start = (name: string) => startServer({ port: 0, dataDir: path.join(dir, name), clientDir, databaseUrl, progress: false, demo, secondDemo: second });
  a = await start('a');
  b = await start('b');
  // The test's own connection, used to look up pilots and devices without going through either
  // instance.
  db = openDatabase(dir, { url: databaseUrl });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  // The cluster stops after the browser, the test's connection and both instances, since those
  // still use the database. The directory goes last because the cluster's files lie in it.
  await browser?.close();
  db?.close();
  await a?.close();
  await b?.close();
  cluster?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('two instances over one PostgreSQL', () => {
  it("show a pilot on one the private message a pilot on the other sent, and the message in his inbox", async () => {
    const mine = await loggedIn(a.url, demo.user, demo.password);
    const theirs = await loggedIn(b.url, second.user, second.password);
    // `me` receives the message and is sent as `touid`; `friend` is the sender and goes into
    // `uid`.
    const me = (db.prepare('SELECT pid FROM pilots WHERE login = ?').get(demo.user) as { pid: number }).pid;
    const friend = (db.prepare('SELECT pid FROM pilots WHERE login = ?').get(second.user) as { pid: number }).pid;
    // The message must not go out before this device is on record, or there might be nothing to
    // deliver the popup to.
    await registered(mine, me);
    // Sent from the friend's page on the other instance, as his client sends it.
    const status = await theirs.evaluate(
      ([address, body]) => fetch(address, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((answer) => answer.status),
      [`mobile/post-private?uid=${friend}`, new URLSearchParams({ touid: String(me), msg: 'Landed by the lake, thermals still going' }).toString()] as const,
    );
    // The address was relative, so the message went to instance `b`, from which this page was
    // loaded. The receiving page belongs to `a`.
    expect(status).toBe(200);
    // Compares the whole text, including the sender's name that is put in front of the message.
    await mine.waitForFunction((text) => document.querySelector('.kiv-app-name-popup .popup-text')?.textContent === text, `Second Pilot: Landed by the lake, thermals still going`, { timeout: 10_000 });
    await mine.waitForTimeout(400);
    await screenshot(mine, 'instances-message-popup');
    await mine.click(popupText);
    await mine.waitForFunction(() => (window as any).Kiv.mem('activePageAlias') === '_privateMessages');
    // The popup alone would not prove that the message was kept; here it has to appear as a row in
    // the inbox too.
    await mine.waitForSelector('#content li.row:has-text("Landed by the lake")');
  });
});
