// A page on another port of the same host is the same site as the service, so the browser sends
// the pilot's cookie along with its pictures and forms: the service must still refuse them.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoAccountFromEnv } from '../../server/config';
import { launchChromium } from '../support/chromium';

const baseUrl = inject('baseUrl');
const { user, password } = demoAccountFromEnv();

let browser: Browser;
let neighbour: http.Server;
let neighbourUrl = '';
/**
 * The server's handler reads this variable at each request, so the test can fill it in long after
 * the server has started. It has to be assigned before the browser opens the neighbour's address,
 * or an empty page is served.
 */
let attackPage = '';

beforeAll(async () => {
  browser = await launchChromium();
  neighbour = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(attackPage);
  });
  // Port 0 lets the system pick a free port, so the number exists only once the server listens.
  // Reading `address()` before this callback would give null.
  await new Promise<void>((resolve) => neighbour.listen(0, '127.0.0.1', resolve));
  neighbourUrl = `http://127.0.0.1:${(neighbour.address() as { port: number }).port}`;
});
afterAll(async () => {
  // The browser goes first because the server's `close` calls back only when its connections have
  // ended, and an open browser may still hold one.
  await browser?.close();
  await new Promise((resolve) => neighbour?.close(resolve));
});

/** JSON of a same-origin request from the page, as the client sends it. */
async function ask(page: Page, path: string, body?: string): Promise<{ status: number; json: any }> {
  // The function runs inside the page and cannot see this file's variables, so `path` and `body`
  // travel as a serialised argument. The relative path resolves against the page's own address, so
  // the page must already be on the service. An undefined body gives a GET, while an empty string
  // would still give a POST.
  return page.evaluate(
    async ({ path, body }) => {
      const response = await fetch(path, {
        method: body === undefined ? 'GET' : 'POST',
        credentials: 'include',
        ...(body === undefined ? {} : { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      });
      return { status: response.status, json: await response.json() };
    },
    { path, body },
  );
}

describe('a page of the same site on another port', () => {
  it('cannot like, befriend or comment for the logged-in pilot, while the client itself can', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${baseUrl}/register`);
    const login = await ask(page, `/mobile/user/login?uid=0&token=&app=volaro&usr=${encodeURIComponent(user)}&psw=${encodeURIComponent(password)}`);
    const pid: number = login.json.pid;
    expect(pid).toBeGreaterThan(0);
    const q = `uid=${pid}&token=`;

    // A flight the pilot has not liked and a pilot who is not his friend yet.
    const flights = (await ask(page, '/mobile/flights/latest?sc=')).json as Array<{ fid: number }>;
    // Zero stands for "none found": if the pilot already likes every listed flight, the check
    // after the loop stops the test. An existing like would make the later look at the likers
    // meaningless.
    let fid = 0;
    for (const row of flights) {
      const likers = (await ask(page, `/mobile/get-likers?uid=0&token=&fid=${row.fid}`)).json as Array<{ pid: number }>;
      if (!likers.some((liker) => liker.pid === pid)) {
        fid = row.fid;
        break;
      }
    }
    expect(fid).toBeGreaterThan(0);
    const friends = (await ask(page, `/pilots/friends?${q}`)).json as Array<{ pid: number }>;
    const candidates = (await ask(page, '/pilots/autocomplete?sstr=a')).json as Array<[number, string, string]>;
    // The first element of a candidate is the pilot's id. The first id that is neither the pilot
    // himself nor a friend is taken, and the result is undefined when there is none.
    const stranger = candidates.map(([candidate]) => candidate).find((candidate) => candidate !== pid && !friends.some((f) => f.pid === candidate));
    expect(stranger).toBeDefined();
    // The time makes the text unique, so a comment left by an earlier run cannot be mistaken for
    // this one.
    const words = `sneaky comment ${Date.now()}`;

    // Two pictures send GET requests and the script submits a POST form at once. The form's target
    // is the named frame, so its answer loads there and the page with the pictures is not
    // navigated away.
    attackPage = `<!doctype html><body>
      <img id="like" src="${baseUrl}/flights/like-it?${q}&fid=${fid}">
      <img id="friend" src="${baseUrl}/pilots/add-friend?${q}&friend=${stranger}">
      <iframe name="sink"></iframe>
      <form id="f" method="post" target="sink" action="${baseUrl}/flights/submit-comment?${q}">
        <input name="fid" value="${fid}"><input name="msg" value="${words}">
      </form>
      <script>document.getElementById('f').submit();</script></body>`;
    // Opened in the same context, this page shares the cookies that the login stored through the
    // first one.
    const attack = await context.newPage();
    // The pictures' answers are blocked by the browser as not being pictures; the form's is seen.
    let settled = 0;
    const formAnswers: number[] = [];
    // A request ends in either this event or `requestfailed`, so both count. Filtering by the
    // service's address keeps out the loading of the neighbour's own page.
    attack.on('requestfinished', (request) => {
      if (request.url().startsWith(baseUrl)) settled++;
    });
    attack.on('requestfailed', (request) => {
      if (request.url().startsWith(baseUrl)) settled++;
    });
    attack.on('response', (response) => {
      if (response.url().includes('/flights/submit-comment')) formAnswers.push(response.status());
    });
    // The listeners are attached before this call, since requests sent during loading would
    // otherwise go uncounted.
    await attack.goto(`${neighbourUrl}/page.html`);
    // Three is two pictures plus one form. Without waiting for all of them, the checks below could
    // pass merely because a request had not reached the service yet.
    await expect.poll(() => settled, { timeout: 10_000 }).toBe(3);
    expect(formAnswers).toEqual([403]);

    const likers = (await ask(page, `/mobile/get-likers?uid=0&token=&fid=${fid}`)).json as Array<{ pid: number }>;
    expect(likers.some((liker) => liker.pid === pid)).toBe(false);
    const friendsAfter = (await ask(page, `/pilots/friends?${q}`)).json as Array<{ pid: number }>;
    expect(friendsAfter.some((friend) => friend.pid === stranger)).toBe(false);
    const box = (await ask(page, `/flights/flight-box/${fid}?${q}`)).json as { comments: string };
    expect(box.comments).not.toContain(words);

    // The client's own page acts as before.
    const like = await ask(page, `/flights/like-it?${q}&fid=${fid}`);
    expect(like.status).toBe(200);
    // The same two actions must succeed from the client's page; otherwise a service that refuses
    // everyone would pass too. Neither is undone, so a later run on the same data has to find
    // another flight in the loop above.
    const comment = await ask(page, `/flights/submit-comment?${q}`, `fid=${fid}&msg=${encodeURIComponent('my own comment')}`);
    expect(comment.status).toBe(200);
    expect(comment.json.comments).toContain('my own comment');
    await context.close();
  });
});
