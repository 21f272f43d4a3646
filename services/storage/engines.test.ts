// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../db.ts';
import { ENGINES, openFresh } from './engines.kit.ts';
import { openPostgres } from './postgres.ts';

// The same statements give the same answers on both engines: the services' code does not know which it runs on.

describe.each(ENGINES)('statements on %s', (engine) => {
  let db: Db;
  // The optional call covers a test whose database failed to open, where db was never assigned. On
  // PostgreSQL, closing ends the worker thread and its connection.
  afterEach(() => db?.close());

  function people(): Db {
    db = openFresh(engine);
    // These are steps 0 and 1 of the module. The view is given once per engine, and its quoted
    // "userNumber" passes through the PostgreSQL rewrite unchanged.
    migrate(db, 'people', [
      'CREATE TABLE people (id INTEGER PRIMARY KEY AUTOINCREMENT, userNumber TEXT NOT NULL UNIQUE, born INTEGER, score REAL)',
      {
        sqlite: "CREATE VIEW named AS SELECT userNumber || '!' AS shout FROM people",
        postgres: 'CREATE VIEW named AS SELECT "userNumber" || \'!\' AS shout FROM people',
      },
    ]);
    return db;
  }

  it('answers rows with the names and types the code reads', () => {
    const db = people();
    const add = db.prepare('INSERT INTO people (userNumber, born, score) VALUES (?, ?, ?)');
    // On PostgreSQL the id comes from a RETURNING id that run() appends, because the table has an
    // id column. The value of born needs more than 32 bits, so INTEGER has to become BIGINT.
    expect(add.run('10001', 1_700_000_000_000, 1.5)).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(add.run('10002', null, 2)).toEqual({ changes: 1, lastInsertRowid: 2 });
    // PostgreSQL answers IS NULL with a boolean, which the worker's parser turns into 1 or 0 as
    // SQLite gives it.
    expect(db.prepare('SELECT id, userNumber AS account, born, score, born IS NULL AS unknown FROM people ORDER BY id').all()).toEqual([
      { id: 1, account: '10001', born: 1_700_000_000_000, score: 1.5, unknown: 0 },
      { id: 2, account: '10002', born: null, score: 2, unknown: 1 },
    ]);
    // PostgreSQL sums BIGINT as numeric, which its driver would hand over as text without the
    // worker's own parser. SUM skips the null born.
    expect(db.prepare('SELECT COUNT(*) AS n, SUM(born) AS total FROM people').get()).toEqual({ n: 2, total: 1_700_000_000_000 });
    expect(db.prepare('SELECT userNumber FROM people WHERE id = @id').pluck().get({ id: 2 })).toBe('10002');
    expect(db.prepare('SELECT shout FROM named ORDER BY shout').pluck().all()).toEqual(['10001!', '10002!']);
    expect(db.prepare('SELECT * FROM people WHERE id = ?').get(9)).toBeUndefined();
  });

  it('skips conflicts as asked, refuses the others with the unique code, and numbers past hand-given ids', () => {
    const db = people();
    expect(db.prepare('INSERT OR IGNORE INTO people (userNumber) VALUES (?)').run('10001').changes).toBe(1);
    expect(db.prepare('INSERT OR IGNORE INTO people (userNumber) VALUES (?)').run('10001').changes).toBe(0);
    expect(() => db.prepare('INSERT INTO people (userNumber) VALUES (?)').run('10001')).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
    // Naming id in the column list makes run() move the identity sequence to MAX(id), here 50, so
    // the next row gets 51. Otherwise the sequence would go on from its own low count.
    db.prepare('INSERT INTO people (id, userNumber) VALUES (?, ?)').run(50, '10050');
    expect(db.prepare('INSERT INTO people (userNumber) VALUES (?)').run('10051').lastInsertRowid).toBe(51);
  });

  it('commits a transaction whole or not at all, nested ones as savepoints', () => {
    const db = people();
    const add = db.prepare('INSERT INTO people (userNumber) VALUES (?)');
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM people').pluck().get();
    expect(() =>
      db.transaction(() => {
        add.run('1');
        throw new Error('changed my mind');
      })(),
    ).toThrow('changed my mind');
    expect(count()).toBe(0);
    db.transaction(() => {
      add.run('2');
      try {
        // At depth 1 this opens savepoint s1, and the throw rolls back to it, undoing '3' but
        // keeping '2'. Were the error not caught outside, it would roll back the outer transaction
        // too.
        db.transaction(() => {
          add.run('3');
          throw new Error('inner');
        })();
      } catch {
        // the inner part alone is undone
      }
      expect(db.inTransaction).toBe(true);
    })();
    expect(db.inTransaction).toBe(false);
    expect(db.prepare('SELECT userNumber FROM people').pluck().all()).toEqual(['2']);
  });

  it('applies each schema step once, also when asked again', () => {
    const db = people();
    // Steps 0 and 1 are already recorded, so their different text here must not run: creating
    // people again would fail. Only step 2 is new.
    migrate(db, 'people', ['CREATE TABLE people (x TEXT)', 'CREATE VIEW named AS SELECT 1', 'CREATE TABLE later (x TEXT)']);
    expect(db.prepare("SELECT step FROM migrations WHERE module = 'people' ORDER BY step").pluck().all()).toEqual([0, 1, 2]);
  });
});

describe('PostgreSQL that does not answer', () => {
  it('fails the statement within its time limit instead of holding the node', () => {
    // Opening only starts the thread; the first statement makes the connection, so the error is
    // expected from get(). The node itself waits up to 300 * 2 + 2000 = 2600 ms, and running past
    // that would give SQLITE_BUSY instead.
    const gone = openPostgres('postgres://velume@127.0.0.1:9/none', { timeoutMs: 300 });
    try {
      expect(() => gone.prepare('SELECT 1').get()).toThrow(expect.objectContaining({ code: 'SQLITE_CANTOPEN' }));
    } finally {
      gone.close();
    }
  });
});
