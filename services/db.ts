import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkpointInBackground } from './checkpoints.ts';
import { isPostgres, openPostgres } from './storage/postgres.ts';

export type Db = Database.Database;

/** Where the services keep their tables: SQLite (one node), or PostgreSQL (any number of nodes). */
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Db): Engine {
  return isPostgres(db) ? 'postgres' : 'sqlite';
}

/** The services' database: PostgreSQL when a database address is set, else the SQLite file. */
export function openStorage(settings: { databaseUrl: string; dbFile: string; nodeId: string }): Db {
  return settings.databaseUrl !== '' ? openPostgres(settings.databaseUrl, { name: `velume-${settings.nodeId}` }) : openDb(settings.dbFile);
}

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

/** A schema step: one text both engines read, or each engine's own (triggers, functions). */
export type MigrationStep = string | Record<Engine, string>;

/**
 * Holds a lock named `key` until the transaction it is taken in ends, so that nodes sharing one
 * PostgreSQL database take turns at a check and the write that depends on it. SQLite needs none: its one
 * node never interleaves transactions. The name is the schema's own: services in other schemas of the
 * same database (the tests' databases) do not wait for each other.
 */
export function lockUntilCommit(db: Db, key: string): void {
  if (engineOf(db) === 'postgres') db.prepare("SELECT pg_advisory_xact_lock(hashtext(current_schema() || '/' || ?))").get(key);
}

/** The write broke a unique index: another request (on another node, perhaps) wrote the same first. */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * A table's order of insertion under SQLite's name for it, `rowid`, which PostgreSQL has no column for:
 * lists that show rows in the order they came read it on both engines.
 */
export function insertionOrder(table: string): MigrationStep {
  return { sqlite: '', postgres: `ALTER TABLE ${table} ADD COLUMN rowid BIGINT GENERATED ALWAYS AS IDENTITY` };
}

/**
 * Applies each module's migrations once, in order, recording them in a table of their own.
 * A migration is identified by its module and its position in that module's list. Nodes that start
 * together on one PostgreSQL database take turns, so each step runs once.
 */
export function migrate(db: Db, module: string, steps: MigrationStep[]): void {
  const engine = engineOf(db);
  if (engine === 'postgres') db.prepare('SELECT pg_advisory_lock(hashtext(current_schema()), ?)').get(MIGRATION_LOCK);
  try {
    db.exec('CREATE TABLE IF NOT EXISTS migrations (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))');
    const done = new Set((db.prepare('SELECT step FROM migrations WHERE module = ?').all(module) as { step: number }[]).map((r) => r.step));
    steps.forEach((sql, step) => {
      if (done.has(step)) return;
      db.transaction(() => {
        db.exec(typeof sql === 'string' ? sql : sql[engine]);
        db.prepare('INSERT INTO migrations (module, step) VALUES (?, ?)').run(module, step);
      })();
    });
  } finally {
    if (engine === 'postgres') db.prepare('SELECT pg_advisory_unlock(hashtext(current_schema()), ?)').get(MIGRATION_LOCK);
  }
}

/**
 * Key of the advisory lock that migrations hold, within their schema: the schemas of one database (the
 * tests') migrate side by side.
 */
const MIGRATION_LOCK = 7_411_001;

/** Whether the database holds a table of that name. */
export function hasTable(db: Db, name: string): boolean {
  const sql =
    engineOf(db) === 'postgres'
      ? 'SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?'
      : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";
  return db.prepare(sql).get(name) !== undefined;
}

/**
 * A query that reads rows in order to change them: on PostgreSQL they stay locked until the transaction
 * ends, so another node's transaction that wants them waits and then reads them as changed. SQLite has
 * one writer at a time and needs no lock.
 */
export function forUpdate(db: Db, select: string): string {
  return engineOf(db) === 'postgres' ? `${select} FOR UPDATE` : select;
}
