// The service tests' run on PostgreSQL: one throwaway cluster from Debian's package for the run,
// in which each test service makes a database of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../db/pgCluster';

export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volaro-pg-'));
  fs.chmodSync(dir, 0o755);
  const cluster = await startCluster(dir);
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
