// Nearby people: the service's page query (a box through the spatial index, then exact distances) over
// 100,000 seeded positions, against the same query over 1,000 spread over the same area; and a sparse
// point and 0/0 against the dense centre. Each answer is checked against a full scan ranked by exact
// distance.
import { migrateBackend } from '../../services/backend/schema';
import { migrateContacts } from '../../services/backend/contactsSchema';
import { distanceMetres } from '../../services/backend/groups';
import { createNearby } from '../../services/backend/nearby';
import { openDb, type Db } from '../../services/db';
import { NEARBY_CENTRE, offsetPosition } from '../../services/demo/seedContacts';
import { seeded } from '../seeded';
import { fmtMs, time } from './measure';

/** People spread evenly over a disc of this radius around the centre. */
const AREA_RADIUS_M = 30_000;
const PAGES = [1, 5];

function seededDb(count: number): Db {
  const db = openDb(':memory:');
  migrateBackend(db);
  migrateContacts(db);
  const rnd = seeded(count);
  const add = db.prepare(`INSERT INTO customers (userNumber, passwordHash, nickname, lat, lng, createdAt) VALUES (?, '', ?, ?, ?, 0)`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const p = offsetPosition(NEARBY_CENTRE, AREA_RADIUS_M * Math.sqrt(rnd()), rnd() * 360);
      add.run(String(100000 + i), `附近${i}`, p.lat, p.lng);
    }
  })();
  return db;
}

/** The page by brute force: every position ranked by exact distance. */
function fullScan(db: Db, page: number, limit: number): number[] {
  const rows = db.prepare('SELECT id, lat, lng FROM customers WHERE lat IS NOT NULL').all() as { id: number; lat: number; lng: number }[];
  return rows
    .map((r) => ({ id: r.id, d: distanceMetres(NEARBY_CENTRE.lat, NEARBY_CENTRE.lng, r.lat, r.lng) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice((page - 1) * limit, page * limit)
    .map((r) => r.id);
}

export async function benchNearby(): Promise<string[]> {
  const lines: string[] = [];
  const small = seededDb(1_000);
  const large = seededDb(100_000);
  try {
    for (const page of PAGES) {
      const q = { ...NEARBY_CENTRE, page, limit: 20, excludeId: 0 };
      const results: Record<string, number> = {};
      for (const [name, db] of [
        ['1,000', small],
        ['100,000', large],
      ] as const) {
        const nearbyPage = createNearby(db);
        const got = nearbyPage(q).map((r) => r.row.id);
        const want = fullScan(db, page, 20);
        if (got.join() !== want.join()) throw new Error(`page ${page} over ${name} positions differs from a full scan`);
        results[name] = (
          await time(
            () => undefined,
            () => nearbyPage(q),
            30,
            5,
          )
        ).medianMs;
      }
      lines.push(
        `nearby people page ${page} (20 by distance): ${fmtMs(results['100,000'])} over 100,000 positions vs ${fmtMs(results['1,000'])} over 1,000`,
        `  ratio ${(results['100,000'] / results['1,000']).toFixed(2)}x for 100x the positions; answers equal a full scan`,
      );
    }
    // Far from everybody (nobody within 50 km) and at 0/0, a caller costs no more than in the crowd.
    const nearbyPage = createNearby(large);
    const dense = (
      await time(
        () => undefined,
        () => nearbyPage({ ...NEARBY_CENTRE, page: 1, limit: 20, excludeId: 0 }),
        30,
        5,
      )
    ).medianMs;
    for (const [name, point] of [
      ['a sparse point', offsetPosition(NEARBY_CENTRE, 200_000, 45)],
      ['0/0', { lat: 0, lng: 0 }],
    ] as const) {
      const q = { ...point, page: 1, limit: 20, excludeId: 0 };
      if (nearbyPage(q).length !== 0) throw new Error(`nobody should be near ${name}`);
      const ms = (
        await time(
          () => undefined,
          () => nearbyPage(q),
          30,
          5,
        )
      ).medianMs;
      lines.push(
        `nearby people at ${name} (empty page): ${fmtMs(ms)} over 100,000 positions vs ${fmtMs(dense)} at the dense centre: ${(ms / dense).toFixed(2)}x (goal <= 1.5x)`,
      );
    }
    const scan = await time(
      () => undefined,
      () => fullScan(large, 1, 20),
      5,
      1,
    );
    lines.push(`  (a full scan of the 100,000 positions takes ${fmtMs(scan.medianMs)})`);
  } finally {
    small.close();
    large.close();
  }
  return lines;
}
