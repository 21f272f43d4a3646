import type { Db, MigrationStep } from '../db.ts';
import { migrate } from '../db.ts';

// Where people and chatrooms are, as far as others may learn it. A stored position keeps three
// decimals of a degree (a cell of about 110 m north-south and 85 m east-west at Beijing): triggers round
// whatever writes it, seeds and reports alike. Distances leave the service in whole steps of 100 m,
// measured only from the asker's own last reported position (origin.ts). Whatever points an attacker asks from, the
// answers are those for the centre of the person's cell, so three or any number of queries place a
// person no closer than their cell.

export const DISTANCE_STEP_M = 100;
const DECIMALS = 3;

const kept = (table: string, key: string): MigrationStep[] => {
  const round = `lat = round(NEW.lat, ${DECIMALS}), lng = round(NEW.lng, ${DECIMALS})`;
  const precise = `NEW.lat IS NOT NULL AND NEW.lng IS NOT NULL AND (NEW.lat <> round(NEW.lat, ${DECIMALS}) OR NEW.lng <> round(NEW.lng, ${DECIMALS}))`;
  // PostgreSQL rounds decimals only, and rounds the row before it is written.
  const rounded = (v: string) => `round(${v}::numeric, ${DECIMALS})::double precision`;
  return [
    {
      sqlite: `CREATE TRIGGER ${table}_position_on_insert AFTER INSERT ON ${table} WHEN ${precise}
     BEGIN UPDATE ${table} SET ${round} WHERE ${key} = NEW.${key}; END`,
      postgres: `CREATE FUNCTION ${table}_position_rounded() RETURNS trigger AS $$
     BEGIN NEW.lat := ${rounded('NEW.lat')}; NEW.lng := ${rounded('NEW.lng')}; RETURN NEW; END $$ LANGUAGE plpgsql;
     CREATE TRIGGER ${table}_position_on_insert BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_position_rounded()`,
    },
    {
      sqlite: `CREATE TRIGGER ${table}_position_on_update AFTER UPDATE OF lat, lng ON ${table} WHEN ${precise}
     BEGIN UPDATE ${table} SET ${round} WHERE ${key} = NEW.${key}; END`,
      postgres: `CREATE TRIGGER ${table}_position_on_update BEFORE UPDATE OF lat, lng ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_position_rounded()`,
    },
    {
      sqlite: `UPDATE ${table} SET lat = round(lat, ${DECIMALS}), lng = round(lng, ${DECIMALS}) WHERE lat IS NOT NULL AND lng IS NOT NULL`,
      postgres: `UPDATE ${table} SET lat = ${rounded('lat')}, lng = ${rounded('lng')} WHERE lat IS NOT NULL AND lng IS NOT NULL`,
    },
  ];
};

export function migratePositions(db: Db): void {
  migrate(db, 'positions', [...kept('customers', 'id'), ...kept('chat_groups', 'id')]);
}

/** A distance as others are told it: the next whole step up, and the nearest step for anyone in one's cell. */
export function shownDistance(metres: number): number {
  return Math.max(1, Math.ceil(metres / DISTANCE_STEP_M)) * DISTANCE_STEP_M;
}
