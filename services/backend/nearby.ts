import type { Db } from '../db.ts';
import type { CustomerRow } from './customers.ts';
import { distanceMetres } from './groups.ts';

// Nearby people: the positions that position reports stored, nearest first, page by page.
// A box of latitudes and longitudes around the position is read through the position index and
// widened until it holds enough people inside its inscribed circle; only those are ranked exactly.

const METRES_PER_DEGREE = 111_320;
const FIRST_RADIUS_M = 1_000;
/** Half the Earth's circumference: every position lies within it. */
const WHOLE_EARTH_M = 20_100_000;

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
    `SELECT id, lat, lng FROM customers
     WHERE lat BETWEEN @south AND @north AND lng BETWEEN @west AND @east AND disabled = 0 AND id <> @me`,
  );
  const everyone = db.prepare('SELECT id, lat, lng FROM customers WHERE lat IS NOT NULL AND lng IS NOT NULL AND disabled = 0 AND id <> @me');
  const byId = db.prepare('SELECT * FROM customers WHERE id = ?');

  function candidates(q: NearbyQuery, radius: number): Candidate[] {
    let rows: { id: number; lat: number; lng: number }[];
    if (radius >= WHOLE_EARTH_M) {
      rows = everyone.all({ me: q.excludeId }) as typeof rows;
    } else {
      const dLat = radius / METRES_PER_DEGREE;
      const cos = Math.cos((q.lat * Math.PI) / 180);
      const dLng = cos > 0.01 ? radius / (METRES_PER_DEGREE * cos) : 360;
      const wraps = q.lng - dLng < -180 || q.lng + dLng > 180;
      rows = inBox.all({
        south: q.lat - dLat,
        north: q.lat + dLat,
        west: wraps ? -180 : q.lng - dLng,
        east: wraps ? 180 : q.lng + dLng,
        me: q.excludeId,
      }) as typeof rows;
    }
    return rows.map((r) => ({ id: r.id, distance: distanceMetres(q.lat, q.lng, r.lat, r.lng) }));
  }

  /** One page of people with their distance in metres; an empty page past the last one. */
  return function nearbyPage(q: NearbyQuery): { row: CustomerRow; distance: number }[] {
    const wanted = q.page * q.limit;
    let ranked: Candidate[];
    for (let radius = FIRST_RADIUS_M; ; radius *= 4) {
      const found = candidates(q, radius);
      // Outside the circle a nearer person may still hide beyond the box's sides.
      ranked = radius >= WHOLE_EARTH_M ? found : found.filter((c) => c.distance <= radius);
      if (ranked.length >= wanted || radius >= WHOLE_EARTH_M) break;
    }
    ranked.sort((a, b) => a.distance - b.distance || a.id - b.id);
    return ranked
      .slice((q.page - 1) * q.limit, wanted)
      .map((c) => ({ row: byId.get(c.id) as CustomerRow, distance: c.distance }));
  };
}
