import type { Db } from '../db.ts';
import type { CustomerRow } from './customers.ts';
import { distanceMetres, type GroupRow } from './groups.ts';

// Nearby people and chatrooms: stored positions, nearest first, page by page.
// A box of latitudes and longitudes around the position is read through a spatial index and widened
// until it holds enough entries inside its inscribed circle; only those are ranked exactly. The search
// stops at NEARBY_RADIUS_M and at NEARBY_MAX_RANK entries, so a call costs by what stands near the
// position, never by everything stored: beyond either the answer is an empty page.

const METRES_PER_DEGREE = 111_320;
const FIRST_RADIUS_M = 1_000;
/** Farthest a nearby person or chatroom may be. */
export const NEARBY_RADIUS_M = 50_000;
/** Most entries the pages of one position reach (50 pages of 20 people, 100 of 10 chatrooms). */
export const NEARBY_MAX_RANK = 1_000;

export interface NearbyQuery {
  lat: number;
  lng: number;
  /** From 1. */
  page: number;
  limit: number;
  /** Row id never listed (the asking user); 0 for none. */
  excludeId: number;
}

interface Candidate {
  id: number;
  distance: number;
}

/** The box condition on an R*Tree `p` of points (minLat = maxLat, minLng = maxLng). */
const IN_BOX = 'p.maxLat >= @south AND p.minLat <= @north AND p.maxLng >= @west AND p.minLng <= @east';

/**
 * A pager over the rows that `inBox` finds in a box (its SQL takes @south, @north, @west, @east and
 * @me), each loaded whole by `byId`.
 */
function nearbyPager<Row>(inBox: ReturnType<Db['prepare']>, byId: ReturnType<Db['prepare']>) {
  function candidates(q: NearbyQuery, radius: number): Candidate[] {
    const dLat = radius / METRES_PER_DEGREE;
    const cos = Math.cos((q.lat * Math.PI) / 180);
    const dLng = cos > 0.01 ? radius / (METRES_PER_DEGREE * cos) : 360;
    const wraps = q.lng - dLng < -180 || q.lng + dLng > 180;
    const rows = inBox.all({
      south: q.lat - dLat,
      north: q.lat + dLat,
      west: wraps ? -180 : q.lng - dLng,
      east: wraps ? 180 : q.lng + dLng,
      me: q.excludeId,
    }) as { id: number; lat: number; lng: number }[];
    // Outside the circle a nearer entry may still hide beyond the box's sides.
    return rows.map((r) => ({ id: r.id, distance: distanceMetres(q.lat, q.lng, r.lat, r.lng) })).filter((c) => c.distance <= radius);
  }

  /** One page with distances in metres; an empty page past the last one. */
  return function nearbyPage(q: NearbyQuery): { row: Row; distance: number }[] {
    const wanted = q.page * q.limit;
    if (wanted > NEARBY_MAX_RANK) return [];
    let ranked: Candidate[];
    for (let radius = FIRST_RADIUS_M; ; radius = Math.min(radius * 4, NEARBY_RADIUS_M)) {
      ranked = candidates(q, radius);
      if (ranked.length >= wanted || radius >= NEARBY_RADIUS_M) break;
    }
    ranked.sort((a, b) => a.distance - b.distance || a.id - b.id);
    return ranked.slice((q.page - 1) * q.limit, wanted).map((c) => ({ row: byId.get(c.id) as Row, distance: c.distance }));
  };
}

/** Nearby people: customers with a reported position, not disabled. */
export function createNearby(db: Db) {
  return nearbyPager<CustomerRow>(
    db.prepare(`SELECT c.id, c.lat, c.lng FROM customer_positions p JOIN customers c ON c.id = p.id
      WHERE ${IN_BOX} AND c.disabled = 0 AND c.id <> @me`),
    db.prepare('SELECT * FROM customers WHERE id = ?'),
  );
}

/** Nearby chatrooms (groups of type 1) by the position they were created at. */
export function createNearbyChatrooms(db: Db) {
  return nearbyPager<GroupRow>(
    db.prepare(`SELECT g.id, g.lat, g.lng FROM chat_group_positions p JOIN chat_groups g ON g.id = p.id
      WHERE ${IN_BOX} AND g.type = 1 AND g.id <> @me`),
    db.prepare('SELECT * FROM chat_groups WHERE id = ?'),
  );
}
