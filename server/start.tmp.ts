/*
 * Starts a service, prints how long that took, requests a list of paths one after another, prints
 * the status, length and first 300 characters of each answer, and closes the service.
 */
import { startServer } from '/work/main/server/app';
const t = Date.now();
/**
 * Port 0 lets the system choose a free port, so requests must use s.url.
 */
const s = await startServer({ port: 0, dataDir: '/tmp/exp/data', clientDir: '/tmp/exp/client', progress: true });
console.log('started in', Date.now() - t, 'ms at', s.url);
const get = async (p: string) => { const r = await fetch(s.url + p); const b = await r.text(); return [r.status, b.length, b.slice(0, 300)]; };
for (const p of ['/', '/mobile/flights/daily?singleday=1&gtype=0', '/mobile/flights/latest?sc=', '/flights/flight-box/1', '/news/paranews', '/sites/bounds-pack?land=1&lat=46.18&lng=15.21&radius=100', '/pilots/autocomplete?sstr=ma', '/pilots/flight-book/1?token=', '/mobile/comments/latest?uid=0&token=', '/livetrack/tracks?activeonly=1&token=', '/nothing', '/flights/flight-box/99999']) console.log(p, await get(p));
await s.close();
