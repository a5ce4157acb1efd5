// The flight viewer in Chromium: decoding a 65,000-fix track against JSON.parse of the same points;
// drawing a flight box's map and its terrain profile against one plain Leaflet polyline and one
// plain uPlot chart of the same points; one move of the profile's slider; a pan of the map. Then
// the replay's frames, the analysis of climbs and glides, and the track coloured by climb; and the
// service's seeding of all seed flights, which runs the same analysis on every log.
//
// The seeded service keeps one fix per second, so its longest track holds some 40,000 points. The
// 65,000-fix flight is the sample log with several fixes a second, every fix kept, served in place
// of the longest seeded flight's track.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'esbuild';
import { sampleLogFolder } from '../server/seed/seed';
import { parseIgc } from '../server/track/igc';
import { encodePoints } from '../server/track/encode';
import { decodeEncpts } from '../src/track/decode';
import { analyseFlight, flyingRangesOf } from '../src/track/analysis';
import { openServiceDatabase } from '../server/app';
import type { PreparedLog } from '../server/track/prepare';
import type { FlightBoxData, FlightRow } from '../src/wire';
import { defineSuite, frameScript, timeIt, type BenchContext } from './harness';

const uplotScript = path.resolve(import.meta.dirname, '../node_modules/uplot/dist/uPlot.iife.min.js');

interface Fixtures {
  /** The flight whose answer the 65,000-fix flight replaces. */
  long: number;
  /** A seeded flight of about five hours without phases. */
  typical: number;
  /** The flight-box answer of the 65,000-fix flight. */
  longAnswer: string;
  /** Its encoded points. */
  longEncpts: string;
}

let fixtures: Fixtures | null = null;

/** Every valid fix of the sample log that has most, as a point array (time in seconds of the day). */
function manyFixes(): number[] {
  const log = parseIgc(fs.readFileSync(path.join(sampleLogFolder(), 'dup-fixes.igc'), 'utf8'));
  const points: number[] = [];
  for (const fix of log.fixes) {
    if (!fix.valid) continue;
    const altitude = fix.gpsAltitude || fix.pressureAltitude || 0;
    points.push(Math.round(fix.latitude * 1e4) / 1e4, Math.round(fix.longitude * 1e4) / 1e4, Math.round(altitude), Math.floor((fix.timestamp % 86_400_000) / 1000));
  }
  return points;
}

/** The answer of a seeded flight with its track replaced, and thermals, scored path and ground laid along the new one. */
function answerWithTrack(data: FlightBoxData, points: number[]): string {
  const count = points.length / 4;
  const at = (share: number) => Math.min(count - 1, Math.floor(share * count)) * 4;
  const jsinfo = { ...data.jsinfo, encpts: encodePoints(points), start: { lat: points[0], lon: points[1] } };
  jsinfo.thermails = { coords: Array.from({ length: 30 }, (_, i) => [points[at(i / 30)], points[at(i / 30) + 1]]).flat() };
  jsinfo.opt = { coords: [0, 0.25, 0.5, 0.75, 0.999].flatMap((share) => [points[at(share)], points[at(share) + 1]]) };
  const ground: Array<[number, number]> = [];
  for (let i = 0; i < points.length; i += 4) ground.push([(points[i + 3] + jsinfo.utc_offset * 3600) * 1000, Math.round(points[i + 2] * 0.6)]);
  return JSON.stringify({ ...data, jsinfo, ground, site: { lat: points[0], lng: points[1] } });
}

async function makeFixtures(baseUrl: string): Promise<Fixtures> {
  const rows: FlightRow[] = await (await fetch(`${baseUrl}/mobile/flights/latest?sc=`)).json();
  let long = { fid: 0, fixes: 0, data: null as FlightBoxData | null };
  let typical = { fid: 0, off: Infinity };
  for (const row of rows) {
    const data: FlightBoxData = await (await fetch(`${baseUrl}/flights/flight-box/${row.fid}`)).json();
    if (data.jsinfo.phases?.length) continue;
    const fixes = Number(data.jsinfo.encpts?.split(' ', 1)[0] ?? 0);
    if (fixes > long.fixes) long = { fid: row.fid, fixes, data };
    const off = Math.abs(row.duration - 5 * 3600);
    if (off < typical.off && row.fid !== long.fid) typical = { fid: row.fid, off };
  }
  if (!long.data || !typical.fid) throw new Error('the seeded flights hold no track to measure');
  const points = manyFixes();
  const longAnswer = answerWithTrack(long.data, points);
  return { long: long.fid, typical: typical.fid, longAnswer, longEncpts: JSON.parse(longAnswer).jsinfo.encpts };
}

async function setup({ baseUrl }: { baseUrl: string }): Promise<void> {
  fixtures ??= await makeFixtures(baseUrl);
}

type Which = 'long' | 'typical';

/** Serves the 65,000-fix flight in place of the longest seeded one. */
async function serveLongFlight(page: Page): Promise<void> {
  await page.route(`**/flights/flight-box/${fixtures!.long}?*`, (route) => route.fulfill({ body: fixtures!.longAnswer, contentType: 'application/json' }));
}


/** The client at its start, with nobody logged in and the login window closed. */
async function openClient(page: Page, baseUrl: string): Promise<void> {
  // The bench is compiled keeping function names, through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript({ content: frameScript });
  await serveLongFlight(page);
  await page.goto(baseUrl);
  await page.waitForFunction(() => Boolean((window as any).Kiv?.findRunning('login')?.win));
  await page.evaluate(() => (window as any).Kiv.closeApp('login'));
}

/** Opens the flight box on a flight and waits until its profile and slider are drawn. */
async function openFlight(page: Page, which: Which): Promise<void> {
  const fid = fixtures![which];
  await page.evaluate((id) => (window as any).Kiv.rerun('flightbox', { fid: id }), fid);
  await page.waitForFunction(
    (id) => {
      const box = (window as any).Kiv.findRunning('flightbox');
      // A yes or no, not the element: the handle of a returned element would keep a closed flight box alive.
      return Boolean(box?.fid === id && box.jsinfo && document.querySelector('.kiv-app-name-flightbox .terrain .kiv-elem-slider'));
    },
    fid,
    { timeout: 30_000 },
  ).then((handle) => handle.dispose());
}

const decodeSuite = (warm: boolean) =>
  defineSuite({
    title: `flightbox: decoding the 65,000-fix track, ${warm ? 'warm' : 'cold (first call in a fresh page)'}`,
    env: 'browser',
    baseline: 'JSON.parse of the points',
    setup,
    async measure({ page, baseUrl, run }: BenchContext) {
      await openClient(page!, baseUrl);
      const encoded = fixtures!.longEncpts;
      // Made here, so that the page's decoder has never run before its first, cold call.
      const json = JSON.stringify(decodeEncpts(encoded));
      return page!.evaluate(
        ({ encoded, json, warm, decodeFirst }) => {
          const decode = (window as any).Kiv.libs.flights.decodeEncpts as (text: string) => number[];
          const time = (fn: () => unknown) => {
            const start = performance.now();
            fn();
            return performance.now() - start;
          };
          const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
          if (!warm) {
            const order = decodeFirst ? ['decode', 'parse'] : ['parse', 'decode'];
            const figures: Record<string, number> = {};
            for (const name of order) figures[name] = name === 'decode' ? time(() => decode(encoded)) : time(() => JSON.parse(json));
            return { 'JSON.parse of the points': figures.parse, decodeEncpts: figures.decode };
          }
          for (let i = 0; i < 5; i++) {
            decode(encoded);
            JSON.parse(json);
          }
          const decodes: number[] = [];
          const parses: number[] = [];
          for (let i = 0; i < 15; i++) {
            decodes.push(time(() => decode(encoded)));
            parses.push(time(() => JSON.parse(json)));
          }
          return { 'JSON.parse of the points': median(parses), decodeEncpts: median(decodes) };
        },
        { encoded, json, warm, decodeFirst: run % 2 === 0 },
      );
    },
  });

const flightName: Record<Which, string> = { long: 'the 65,000-fix flight', typical: 'a typical five-hour flight' };

/**
 * The flight box's map from the answer of the flight (decoding, the map, its tiles, the track,
 * thermals, scored path and markers) up to the painted frame, against what a plain map needs for
 * the same points: a map of the same size with the same tiles, fitted to the track, and one plain
 * polyline of the points (given decoded). The profile area is hidden meanwhile, so that the
 * profile draws nothing.
 */
const mapSuite = (which: Which) =>
  defineSuite({
    title: `flightbox: from the answer to the drawn map, ${flightName[which]}`,
    env: 'browser',
    baseline: 'plain map and polyline',
    setup,
    async measure({ page, baseUrl, run }: BenchContext) {
      await openClient(page!, baseUrl);
      await openFlight(page!, which);
      return page!.evaluate(
        async ({ fid, plainFirst }) => {
          const w = window as any;
          const L = w.L;
          const painted: () => Promise<void> = w.benchPainted;
          const frame: (action: () => unknown) => Promise<number> = w.benchFrame;
          const box = w.Kiv.findRunning('flightbox');
          const text = await (await fetch(w.Kiv.libs.user.url(`/flights/flight-box/${fid}`))).text();
          const terrain = document.querySelector('.kiv-app-name-flightbox .terrain') as HTMLElement;
          const element = box.component.getEl() as HTMLElement;
          const tiles: string[] = [];
          box.component.map().eachLayer((layer: any) => layer instanceof L.TileLayer && tiles.push(layer._url));
          const points: number[] = box.jsinfo.points;
          const pairs: Array<[number, number]> = [];
          for (let i = 0; i < points.length; i += 4) pairs.push([points[i], points[i + 1]]);

          const flightBox = async () => {
            terrain.style.display = 'none';
            const answer = JSON.parse(text);
            // As when the flight box opens another flight: the former map has gone before the answer comes.
            box.component.free();
            await painted();
            const time = await frame(() => box.showFlight(answer));
            terrain.style.display = '';
            return time;
          };
          const plain = async () => {
            const holder = document.createElement('div');
            holder.style.cssText = `position:fixed;left:0;top:0;width:${element.clientWidth}px;height:${element.clientHeight}px;z-index:100000;background:#fff`;
            document.body.append(holder);
            await painted();
            let map: any;
            const time = await frame(() => {
              map = L.map(holder, { zoomControl: false, attributionControl: false }).fitBounds(L.latLngBounds(pairs).pad(0.1));
              for (const url of tiles) L.tileLayer(url).addTo(map);
              L.polyline(pairs).addTo(map);
            });
            map.remove();
            holder.remove();
            return time;
          };
          const figures: Record<string, number> = {};
          if (plainFirst) figures.plain = await plain();
          figures.box = await flightBox();
          if (!plainFirst) figures.plain = await plain();
          return { 'plain map and polyline': figures.plain, 'flight box map': figures.box };
        },
        { fid: fixtures![which], plainFirst: run % 2 === 0 },
      );
    },
  });

/** The terrain profile drawn anew at its size (chart and slider), against one plain uPlot chart of the same series. */
const profileSuite = (which: Which) =>
  defineSuite({
    title: `flightbox: drawing the terrain profile, ${flightName[which]}`,
    env: 'browser',
    baseline: 'plain uPlot chart',
    setup,
    async measure({ page, baseUrl, run }: BenchContext) {
      await openClient(page!, baseUrl);
      await page!.addScriptTag({ path: uplotScript });
      await openFlight(page!, which);
      return page!.evaluate(async (plainFirst) => {
        const w = window as any;
        const painted: () => Promise<void> = w.benchPainted;
        const frame: (action: () => unknown) => Promise<number> = w.benchFrame;
        const box = w.Kiv.findRunning('flightbox');
        const terrain = document.querySelector('.kiv-app-name-flightbox .terrain') as HTMLElement;
        const points: number[] = box.jsinfo.points;
        const count = points.length / 4;
        const xs = new Float64Array(count);
        const altitudes = new Float64Array(count);
        for (let i = 0; i < count; i++) {
          xs[i] = (points[i * 4 + 3] + box.jsinfo.utc_offset * 3600) * 1000;
          altitudes[i] = points[i * 4 + 2];
        }
        const columns: unknown[] = [xs, altitudes];
        const series: unknown[] = [{}, { stroke: '#AFD8F8' }];
        if (box.ground?.length === count) {
          columns.push(Float64Array.from(box.ground as Array<[number, number]>, (pair) => pair[1]));
          series.push({ stroke: '#EEC344', fill: '#EEC344' });
        }

        const flightBox = async () => {
          await painted();
          return frame(() => {
            w.Kiv.talk('flightterrain', 'restart', null, box.jsinfo);
            return w.Kiv.findRunning('flightterrain').drawn;
          });
        };
        const plain = async () => {
          const holder = document.createElement('div');
          holder.style.cssText = `position:fixed;left:0;top:0;width:${terrain.clientWidth}px;height:${terrain.clientHeight}px;z-index:100000;background:#fff`;
          document.body.append(holder);
          await painted();
          let chart: any;
          const time = await frame(
            () =>
              new Promise<void>((resolve) => {
                chart = new w.uPlot({ width: terrain.clientWidth, height: terrain.clientHeight, ms: 1, series, hooks: { ready: [() => resolve()] } }, columns, holder);
              }),
          );
          chart.destroy();
          holder.remove();
          return time;
        };
        const figures: Record<string, number> = {};
        if (plainFirst) figures.plain = await plain();
        figures.box = await flightBox();
        if (!plainFirst) figures.plain = await plain();
        return { 'plain uPlot chart': figures.plain, 'flight box profile': figures.box };
      }, run % 2 === 0);
    },
  });

const sliderSuite = defineSuite({
  title: 'flightbox: one move of the profile slider on the 65,000-fix flight (index, panel, glider, pan)',
  env: 'browser',
  baseline: 'an empty frame',
  setup,
  async measure({ page, baseUrl }: BenchContext) {
    await openClient(page!, baseUrl);
    await openFlight(page!, 'long');
    return page!.evaluate(async () => {
      const w = window as any;
      const frame: (action: () => unknown) => Promise<number> = w.benchFrame;
      const terrain = w.Kiv.findRunning('flightterrain');
      const box = w.Kiv.findRunning('flightbox');
      const map = box.component.map();
      const moves = 400;
      const slideAll = () => {
        const start = performance.now();
        for (let i = 0; i < moves; i++) terrain.slide((100 * i) / (moves - 1));
        return (performance.now() - start) / moves;
      };
      const frames = 40;
      const paintedMoves = async () => {
        let total = 0;
        for (let i = 0; i < frames; i++) total += await frame(() => terrain.slide((100 * i) / (frames - 1)));
        return total / frames;
      };
      let empty = 0;
      for (let i = 0; i < frames; i++) empty += await frame(() => undefined);
      // The whole flight in view, as the flight box shows it: the glider only moves.
      const inView = await paintedMoves();
      // Zoomed in on the start: nearly every move takes the glider out of the view, and the map pans.
      map.setView(box.drawn.positionAt(0), map.getZoom() + 2, { animate: false });
      const sync = slideAll();
      const panning = await paintedMoves();
      return {
        'an empty frame': empty / frames,
        'slider move in view, painted': inView,
        'slider move with a pan, painted': panning,
        'slider move with a pan, its own work': sync,
      };
    });
  },
});

const panSuite = defineSuite({
  title: 'flightbox: panning the map of the 65,000-fix flight, up to the painted frame',
  env: 'browser',
  baseline: 'plain polyline pan',
  setup,
  async measure({ page, baseUrl, run }: BenchContext) {
    await openClient(page!, baseUrl);
    await openFlight(page!, 'long');
    return page!.evaluate(async (plainFirst) => {
      const w = window as any;
      const L = w.L;
      const painted: () => Promise<void> = w.benchPainted;
      const frame: (action: () => unknown) => Promise<number> = w.benchFrame;
      const box = w.Kiv.findRunning('flightbox');
      const map = box.component.map();
      const element = map.getContainer() as HTMLElement;
      const pan = async (target: any) => {
        await painted();
        return frame(() => target.panBy([120, 60], { animate: false }));
      };
      const withPlain = async () => {
        const holder = document.createElement('div');
        holder.style.cssText = `position:fixed;left:0;top:0;width:${element.clientWidth}px;height:${element.clientHeight}px;z-index:100000;background:#fff`;
        document.body.append(holder);
        const plainMap = L.map(holder, { zoomControl: false, attributionControl: false });
        plainMap.setView(map.getCenter(), map.getZoom(), { animate: false });
        L.polyline(box.drawn.wholeTrack.underLine.getLatLngs()).addTo(plainMap);
        const time = await pan(plainMap);
        plainMap.remove();
        holder.remove();
        return time;
      };
      const figures: Record<string, number> = {};
      if (plainFirst) figures.plain = await withPlain();
      figures.box = await pan(map);
      if (!plainFirst) figures.plain = await withPlain();
      return { 'plain polyline pan': figures.plain, 'flight box pan': figures.box };
    }, run % 2 === 0);
  },
});

/**
 * The replay's work in one frame (the playhead, the index, the panel, the glider, the profile's
 * handle, and a pan when the glider leaves the view), timed inside each frame callback while the
 * flight plays at ×60, against one move of the profile's slider done by hand.
 */
const replayFrameSuite = defineSuite({
  title: 'flightbox: one frame of the replay at ×60 on the 65,000-fix flight (index, panel, glider, handle, pan)',
  env: 'browser',
  baseline: "a slider move's own work",
  setup,
  async measure({ page, baseUrl }: BenchContext) {
    await openClient(page!, baseUrl);
    await openFlight(page!, 'long');
    return page!.evaluate(async () => {
      const w = window as any;
      const box = w.Kiv.findRunning('flightbox');
      const terrain = w.Kiv.findRunning('flightterrain');
      const map = box.component.map();
      const moves = 200;
      const slideStart = performance.now();
      for (let i = 0; i < moves; i++) terrain.slide((100 * i) / (moves - 1));
      const slide = (performance.now() - slideStart) / moves;
      // Every frame callback timed: the replay asks for its frames by the page's own signal.
      const frameTimes: number[] = [];
      const request = w.requestAnimationFrame.bind(w);
      w.requestAnimationFrame = (callback: FrameRequestCallback) =>
        request((now: number) => {
          const start = performance.now();
          callback(now);
          frameTimes.push(performance.now() - start);
        });
      const play = async (ms: number, from: number) => {
        // As the slider does: the glider and the playhead go there.
        w.Kiv.talk('flightbox', 'moveGliderToIndex', null, { index: from, ground: 0 });
        frameTimes.length = 0;
        box.route.play.call(null, null);
        await new Promise((resolve) => setTimeout(resolve, ms));
        box.route.play.call(null, null);
        const times = frameTimes.slice(1);
        return { mean: times.reduce((sum, t) => sum + t, 0) / Math.max(1, times.length), max: Math.max(...times) };
      };
      await w.benchPainted();
      // Early in the flight and late in it: the cost of a frame must not grow along the track.
      const count = box.jsinfo.points.length / 4;
      const early = await play(1500, 0);
      const late = await play(1500, Math.floor(count * 0.9));
      map.setView(box.drawn.positionAt(0), map.getZoom() + 3, { animate: false });
      const zoomed = await play(1500, 0);
      w.requestAnimationFrame = request;
      return {
        "a slider move's own work": slide,
        'replay frame, whole flight in view, early (mean)': early.mean,
        'replay frame, whole flight in view, late (mean)': late.mean,
        'replay frame, zoomed in with pans (mean)': zoomed.mean,
        'replay frame, zoomed in with pans (longest)': zoomed.max,
      };
    });
  },
});

/** Frames longer than 20 ms over 10 s of play at ×60, zoomed in so that the map pans, against all frames of those 10 s. */
const replayFramesSuite = defineSuite({
  title: 'flightbox: frames over 20 ms in 10 s of replay at ×60 on the 65,000-fix flight, zoomed in',
  env: 'browser',
  baseline: 'frames in 10 s',
  unit: 'frames',
  runs: 3,
  setup,
  async measure({ page, baseUrl }: BenchContext) {
    await openClient(page!, baseUrl);
    await openFlight(page!, 'long');
    return page!.evaluate(async () => {
      const w = window as any;
      const box = w.Kiv.findRunning('flightbox');
      const map = box.component.map();
      map.setView(box.drawn.positionAt(0), map.getZoom() + 3, { animate: false });
      w.Kiv.talk('flightbox', 'moveGliderToIndex', null, { index: 0, ground: 0 });
      await w.benchPainted();
      const stamps: number[] = [];
      let watching = true;
      const watch = (now: number) => {
        stamps.push(now);
        if (watching) requestAnimationFrame(watch);
      };
      box.route.play.call(null, null);
      requestAnimationFrame(watch);
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      watching = false;
      box.route.play.call(null, null);
      let long = 0;
      for (let i = 1; i < stamps.length; i++) if (stamps[i] - stamps[i - 1] > 20) long++;
      // Ten seconds at ×60 is ten minutes of flight: the replay must still be playing at the end.
      const played = box.pointIndex;
      return { 'frames in 10 s': stamps.length, 'frames over 20 ms': long, 'points played': played };
    });
  },
});

let analysisBundle: string | null = null;

/** The analysis module built for the page, exposed as `benchAnalysis`. */
async function analysisScript(): Promise<string> {
  analysisBundle ??= (
    await build({
      entryPoints: [path.resolve(import.meta.dirname, '../src/track/analysis.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'benchAnalysis',
      platform: 'browser',
      target: 'es2022',
    })
  ).outputFiles[0].text;
  return analysisBundle;
}

/** The climbs, glides and measures of a flight, against one plain pass over its points computing the distances. */
const analysisSuite = (which: Which) =>
  defineSuite({
    title: `flightbox: analysing climbs and glides, ${flightName[which]}`,
    env: 'browser',
    baseline: 'one pass of distances',
    setup,
    async measure({ page, baseUrl }: BenchContext) {
      await openClient(page!, baseUrl);
      await page!.addScriptTag({ content: await analysisScript() });
      await openFlight(page!, which);
      return page!.evaluate(() => {
        const w = window as any;
        const { analyseFlight } = w.benchAnalysis;
        const points: number[] = w.Kiv.findRunning('flightbox').jsinfo.points;
        const rad = Math.PI / 180;
        const distances = () => {
          let total = 0;
          for (let p = 4; p < points.length; p += 4) {
            const phi1 = points[p - 4] * rad;
            const phi2 = points[p] * rad;
            const halfLat = Math.sin((phi1 - phi2) / 2);
            const halfLng = Math.sin(((points[p - 3] - points[p + 1]) * rad) / 2);
            total += 2 * Math.asin(Math.sqrt(halfLat * halfLat + Math.cos(phi1) * Math.cos(phi2) * halfLng * halfLng)) * 6371;
          }
          return total;
        };
        const time = (fn: () => unknown) => {
          const start = performance.now();
          fn();
          return performance.now() - start;
        };
        const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
        const first = time(() => analyseFlight(points));
        const passes: number[] = [];
        const analyses: number[] = [];
        for (let i = 0; i < 9; i++) {
          passes.push(time(distances));
          analyses.push(time(() => analyseFlight(points)));
        }
        return { 'one pass of distances': median(passes), analysis: median(analyses), 'analysis, first call': first };
      });
    },
  });

/**
 * The track coloured by climb drawn on the map up to the painted frame (the first time with its
 * averaged varios and stretches made, then drawn again), against the plain track line drawn again.
 */
const colourSuite = (which: Which) =>
  defineSuite({
    title: `flightbox: the coloured track drawn, ${flightName[which]}`,
    env: 'browser',
    baseline: 'plain track line drawn',
    setup,
    async measure({ page, baseUrl, run }: BenchContext) {
      await openClient(page!, baseUrl);
      await openFlight(page!, which);
      return page!.evaluate(async (plainFirst) => {
        const w = window as any;
        const painted: () => Promise<void> = w.benchPainted;
        const frame: (action: () => unknown) => Promise<number> = w.benchFrame;
        const box = w.Kiv.findRunning('flightbox');
        const map = box.component.map();
        const { underLine, line } = box.drawn.wholeTrack;
        const plain = async () => {
          underLine.remove();
          line.remove();
          await painted();
          return frame(() => {
            underLine.addTo(map);
            line.addTo(map);
          });
        };
        const colour = async (on: number) => {
          await painted();
          return frame(() => w.Kiv.talk(box, 'opt', 'colour', on));
        };
        const figures: Record<string, number> = {};
        if (plainFirst) figures.plain = await plain();
        figures.built = await colour(1);
        await colour(0);
        figures.again = await colour(1);
        await colour(0);
        if (!plainFirst) figures.plain = await plain();
        return { 'plain track line drawn': figures.plain, 'coloured track, made and drawn': figures.built, 'coloured track, drawn again': figures.again };
      }, run % 2 === 0);
    },
  });

/** Seeds a fresh data folder of the service and removes it again. */
async function seedOnce(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-seed-'));
  try {
    (await openServiceDatabase({ dataDir, progress: false })).close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The service's seeding of every seed flight: with an empty cache of prepared logs (every log
 * scored, cut, analysed and encoded) and again from the full cache, and the shared analysis of
 * all the seeded tracks alone (as the service runs it on each log), against the seeding from the
 * full cache. Each run uses a temporary cache of its own.
 */
const seedingSuite = defineSuite({
  title: "flightbox: the service's seeding of all seed flights, empty cache and full, and the shared analysis of their tracks",
  env: 'node',
  baseline: 'seeding, full cache',
  runs: 3,
  async measure() {
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-bench-cache-'));
    const previous = process.env.VOLARO_CACHE;
    process.env.VOLARO_CACHE = cache;
    try {
      const empty = await timeIt(seedOnce);
      const full = await timeIt(seedOnce);
      const logs = fs.readdirSync(cache).filter((name) => name.startsWith('log-')).map((name) => JSON.parse(fs.readFileSync(path.join(cache, name), 'utf8')) as PreparedLog);
      const tracks = logs.map((log) => decodeEncpts(log.encpts) ?? []);
      const analysis = await timeIt(() => {
        tracks.forEach((points, i) => analyseFlight(points, flyingRangesOf(points.length >> 2, logs[i].phases)));
      });
      return { 'seeding, full cache': full, 'seeding, empty cache': empty, 'shared analysis of all seed tracks': analysis };
    } finally {
      if (previous === undefined) delete process.env.VOLARO_CACHE;
      else process.env.VOLARO_CACHE = previous;
      fs.rmSync(cache, { recursive: true, force: true });
    }
  },
});

export default [
  decodeSuite(false),
  decodeSuite(true),
  mapSuite('long'),
  mapSuite('typical'),
  profileSuite('long'),
  profileSuite('typical'),
  sliderSuite,
  panSuite,
  replayFrameSuite,
  replayFramesSuite,
  analysisSuite('long'),
  analysisSuite('typical'),
  colourSuite('long'),
  colourSuite('typical'),
  seedingSuite,
];
