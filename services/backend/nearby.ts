import type { Db } from '../db.ts';
import type { CustomerRow } from './customers.ts';
import { distanceMetres } from './groups.ts';

// Nearby people: the positions that position reports stored, nearest first, page by page.
// A box of latitudes and longitudes around the position is read through the spatial index and
// widened until it holds enough people inside its inscribed circle; only those are ranked exactly.
// The search stops at NEARBY_RADIUS_M and at NEARBY_MAX_RANK people, so a call costs by the people
// near the position, never by the whole population: beyond either the answer is an empty page.

const METRES_PER_DEGREE = 111_320;
const FIRST_RADIUS_M = 1_000;
/** Farthest a nearby person may be. */
export const NEARBY_RADIUS_M = 50_000;
/** Most people the pages of one position reach (50 pages of 20). */
export const NEARBY_MAX_RANK = 1_000;

export interface NearbyQuery {
  lat: number;
  lng: number;
  /** From 1. */
  page: number;
  limit: number;
  /** The asking user, never listed. */
  excludeId: number;
}

interface Candidate {
  id: number;
  distance: number;
}

export function createNearby(db: Db) {
  const inBox = db.prepare(
    `SELECT c.id, c.lat, c.lng FROM customer_positions p JOIN customers c ON c.id = p.id
     WHERE p.maxLat >= @south AND p.minLat <= @north AND p.maxLng >= @west AND p.minLng <= @east
       AND c.disabled = 0 AND c.id <> @me`,
  );
  const byId = db.prepare('SELECT * FROM customers WHERE id = ?');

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
    // Outside the circle a nearer person may still hide beyond the box's sides.
    return rows.map((r) => ({ id: r.id, distance: distanceMetres(q.lat, q.lng, r.lat, r.lng) })).filter((c) => c.distance <= radius);
  }

  /** One page of people with their distance in metres; an empty page past the last one. */
  return function nearbyPage(q: NearbyQuery): { row: CustomerRow; distance: number }[] {
    const wanted = q.page * q.limit;
    if (wanted > NEARBY_MAX_RANK) return [];
    let ranked: Candidate[];
    for (let radius = FIRST_RADIUS_M; ; radius = Math.min(radius * 4, NEARBY_RADIUS_M)) {
      ranked = candidates(q, radius);
      if (ranked.length >= wanted || radius >= NEARBY_RADIUS_M) break;
    }
    ranked.sort((a, b) => a.distance - b.distance || a.id - b.id);
    return ranked
      .slice((q.page - 1) * q.limit, wanted)
      .map((c) => ({ row: byId.get(c.id) as CustomerRow, distance: c.distance }));
  };
}
