import type { FastifyInstance } from 'fastify';
import type { LabelEndpoints } from '../../protocol/contacts.ts';
import type { CustomLabelRecord, SearchBarEntry } from '../../protocol/contacts.ts';
import type { Db } from '../db.ts';
import type { BackendDeps } from './http.ts';
import { idParam, requireSession, routesOf } from './http.ts';

// Custom labels (every definition with one person's values) and the extra search categories.

/** Every custom label in display order, with the customer's values; labels the customer never filled carry "[]". */
export function labelsOf(db: Db, customerId: number): CustomLabelRecord[] {
  return db
    .prepare(
      `SELECT l.id, l.title, l.subtitle, COALESCE(v.lvalue, '[]') AS lvalue, COALESCE(v.linfo, '') AS linfo
       FROM custom_labels l LEFT JOIN customer_labels v ON v.labelId = l.id AND v.customerId = ?
       ORDER BY l.sort, l.id`,
    )
    .all(customerId) as CustomLabelRecord[];
}

/** The values of a stored `lvalue`; anything that is not a JSON list of texts reads as no values. */
export function labelValues(lvalue: string): string[] {
  try {
    const parsed: unknown = JSON.parse(lvalue);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function registerLabels(app: FastifyInstance, { db }: BackendDeps): void {
  const route = routesOf<LabelEndpoints>(app);
  // Labels are part of the profile that friend detail shows to any signed-in user.
  route('api/getLabel', (p, req, reply) => {
    if (!requireSession(db, req, reply)) return reply;
    const id = idParam(p, 'id');
    return { code: 200, msg: id === null ? [] : labelsOf(db, id) };
  });

  route('api/getSearchbar', (_p, req, reply) => {
    if (!requireSession(db, req, reply)) return reply;
    const msg = db.prepare('SELECT id, "column", title, tip FROM search_bar ORDER BY id').all() as SearchBarEntry[];
    return { code: 200, msg };
  });
}
