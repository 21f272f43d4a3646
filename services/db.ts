import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkpointInBackground } from './checkpoints.ts';

export type Db = Database.Database;

/** Folders and files that hold the services' data are for the owner of the process only. */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Opens the database: a file (its folder is created) or ':memory:' for tests. The file is made before
 * SQLite opens it so that it, and the journal files SQLite gives the same mode, are owner-only.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') {
    ownerOnlyFolder(dirname(file));
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') checkpointInBackground(db, file);
  return db;
}

/**
 * Applies each module's migrations once, in order, recording them in a table of their own.
 * A migration is identified by its module and its position in that module's list.
 */
export function migrate(db: Db, module: string, steps: string[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))');
  const done = new Set(
    (db.prepare('SELECT step FROM migrations WHERE module = ?').all(module) as { step: number }[]).map((r) => r.step),
  );
  steps.forEach((sql, step) => {
    if (done.has(step)) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO migrations (module, step) VALUES (?, ?)').run(module, step);
    })();
  });
}
