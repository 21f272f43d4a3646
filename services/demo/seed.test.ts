// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db.ts';
import { startTestServices } from '../services.kit.ts';
import { ENGINES, freshDatabase } from '../storage/engines.kit.ts';

// The demo world goes into an empty database once: nodes that start on one database find it seeded.

const TABLES = [
  'customers',
  'friendships',
  'chat_groups',
  'group_members',
  'custom_labels',
  'label_locks',
  'oauth_users',
  'faces',
  'zentrove_users',
];
/**
 * Pairs each table name with its row count, so two snapshots can be compared whole and a mismatch
 * names its table. The names come from the constant list above, which is why they can go straight
 * into the SQL.
 */
const counts = (db: Db) => TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]);

describe.each(ENGINES)('the demo world on %s', (engine) => {
  const folder = mkdtempSync(join(tmpdir(), 'velume-seed-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is seeded by the first node; a second node on the same database adds nothing', async () => {
    // Chosen once and passed to both starts, because the test only means something if the two
    // nodes open the same database.
    const database = engine === 'sqlite' ? { databaseUrl: '', dbFile: join(folder, 'velume.db') } : freshDatabase(engine);
    const first = await startTestServices({ demo: true, database });
    try {
      const seeded = counts(first.db);
      expect(
        seeded.every(([, n]) => Number(n) > 0),
        JSON.stringify(seeded),
      ).toBe(true);
      // The second node starts while the first is still open, and is closed before the rows are
      // counted again through the first node's connection.
      const second = await startTestServices({ demo: true, database });
      await second.close();
      expect(counts(first.db)).toEqual(seeded);
    } finally {
      await first.close();
    }
  });
});
