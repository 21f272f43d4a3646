// WAL checkpoints mostly off the main thread. SQLite's automatic checkpoint runs inside the commit that
// crosses its threshold, on the one thread that also serves every connection: a stall of 15-20 ms every
// few hundred messages when it copies a thousand pages. A second connection on a worker thread copies the
// log into the database file ten times a second (PASSIVE: it never waits for, nor blocks, the writer), so
// the automatic checkpoint, kept on because only it can restart a log that is written without pause,
// finds little left to copy. Durability does not depend on either: a commit is durable once the log is
// synced.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

const INTERVAL_MS = 100;

// Plain CommonJS run by the worker, so it needs no TypeScript loader.
const WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
} catch {
  process.exit(1);
}
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the next round tries again.
  }
}, workerData.intervalMs);
`;

/** Starts the checkpointing worker of a file database; it ends when the database is closed. */
export function checkpointInBackground(db: Database.Database, file: string): void {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, intervalMs: INTERVAL_MS } });
  worker.unref();
  const close = db.close.bind(db);
  db.close = () => {
    void worker.terminate();
    return close();
  };
}
