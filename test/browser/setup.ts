import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureClientBuilt } from '../../server/build';
import { startServer } from '../../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The service's data folder, for tests that give a seeded pilot a login. */
    dataDir: string;
  }
}

// One reference service with a fresh database for the whole browser run.
export default async function setup(project: TestProject) {
  // A build of its own, so that runs side by side never serve each other's half-written package.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-browser-'));
  const clientDir = await ensureClientBuilt({ outDir: path.join(dataDir, 'client'), force: true, quiet: true });
  // Seeded with the whole day's flights, as though started late in the evening: the day's lists
  // the tests walk through are full at whatever hour they run. Every browser of the run comes from
  // the one loopback address: the bounds per address are theirs together.
  const endOfDay = new Date();
  endOfDay.setHours(23, 59, 0, 0);
  const server = await startServer({
    port: 0,
    dataDir,
    clientDir,
    seedFlightsUntil: Math.floor(endOfDay.getTime() / 1000),
    settings: { tokensPerAddressPerHour: 100_000, channelsPerAddress: 100_000, tileDrawsPerClient: 100_000 },
  });
  project.provide('baseUrl', server.url);
  project.provide('dataDir', dataDir);
  return async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
