// Vitest's global set-up: one PostgreSQL server for the whole run, in a temporary folder, so the storage
// suites run on both engines. Without Debian's PostgreSQL they run on SQLite alone, and say so.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startLocalPostgres } from './localPostgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's PostgreSQL database; empty when there is none. */
    postgresUrl: string;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (!postgresBinaries()) {
    console.warn('PostgreSQL is not installed: the storage suites run on SQLite only (Debian package "postgresql")');
    project.provide('postgresUrl', '');
    return () => undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'velume-test-pg-'));
  const server = startLocalPostgres(dir, await freePort());
  project.provide('postgresUrl', server.createDatabase('velume_test'));
  return () => {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
