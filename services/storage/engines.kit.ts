// The engines a storage suite runs on, as a table: `describe.each(ENGINES)`. Each test database is new
// and empty: an in-memory SQLite file, or a schema of its own in the run's PostgreSQL database.

import { randomBytes } from 'node:crypto';
import { afterEach, inject } from 'vitest';
import { openStorage, type Db, type Engine } from '../db.ts';
import { openPostgres } from './postgres.ts';

// Outside a test run (the benchmarks drive services with the kit's phone) there is no run's PostgreSQL.
const postgresUrl = process.env.VITEST ? inject('postgresUrl') : '';

export const ENGINES: Engine[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** Settings that give services a new, empty database on the engine. */
export function freshDatabase(engine: Engine): { databaseUrl: string; dbFile: string } {
  if (engine === 'sqlite') return { databaseUrl: '', dbFile: ':memory:' };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(postgresUrl);
  try {
    admin.exec(`CREATE SCHEMA ${schema}`);
  } finally {
    admin.close();
  }
  return { databaseUrl: `${postgresUrl}?options=${encodeURIComponent(`-c search_path=${schema}`)}`, dbFile: ':memory:' };
}

/** A new, empty database on the engine, opened as the services open theirs. */
export function openFresh(engine: Engine): Db {
  const { databaseUrl, dbFile } = freshDatabase(engine);
  return openStorage({ databaseUrl, dbFile, nodeId: 'test' });
}

/** For a suite: each call opens a new, empty database on the engine; each is closed after its test. */
export function freshEach(engine: Engine): () => Db {
  const opened: Db[] = [];
  afterEach(() => {
    for (const db of opened.splice(0)) db.close();
  });
  return () => {
    const db = openFresh(engine);
    opened.push(db);
    return db;
  };
}
