import type { Db, Engine, MigrationStep } from '../db.ts';
import { migrate } from '../db.ts';

/** The characters JavaScript's trim() removes from both ends of a text. */
const TRIMMED = `char(${[9, 10, 11, 12, 13, 32, 160, 5760, ...Array.from({ length: 11 }, (_, i) => 8192 + i), 8232, 8233, 8239, 8287, 12288, 65279].join(', ')})`;

/**
 * Part `i` (0-based) of the place in `column` split at "-" and trimmed as the place rule does (so
 * equality with a part is that rule); NULL where the place has fewer parts. The condition search
 * writes the same expressions, so the index of places serves them.
 */
export function placePart(i: number, column = 'nowLocation'): string {
  let rest = column;
  for (let k = 0; k < i; k++) rest = `CASE WHEN instr(${rest}, '-') > 0 THEN substr(${rest}, instr(${rest}, '-') + 1) END`;
  return `trim(CASE WHEN instr(${rest}, '-') > 0 THEN substr(${rest}, 1, instr(${rest}, '-') - 1) ELSE ${rest} END, ${TRIMMED})`;
}

/**
 * The leading whole number of a text, 0 without one, as SQLite's CAST to INTEGER reads it (the year of a
 * birthday). PostgreSQL's CAST refuses such texts, so there a function of ours reads them alike.
 */
export function leadingNumber(engine: Engine, column: string): string {
  return engine === 'sqlite' ? `CAST(${column} AS INTEGER)` : `velume_leading_int(${column})`;
}

/**
 * The exact rules of the people search on PostgreSQL, as the functions that peopleSearch.ts registers on
 * SQLite: a label list or experience list contains the text, the age of a birthday on a day. Texts that
 * are no JSON read as no entries; numbers are read as parseInt reads them.
 */
const POSTGRES_SEARCH_FUNCTIONS = `
  CREATE FUNCTION velume_leading_int(t text) RETURNS bigint AS $$
    SELECT coalesce(substring(t from '^\\s*([+-]?[0-9]{1,18})')::bigint, 0)
  $$ LANGUAGE sql IMMUTABLE;
  CREATE FUNCTION velume_parse_int(t text) RETURNS numeric AS $$
    SELECT substring(t from '^\\s*([+-]?[0-9]+)')::numeric
  $$ LANGUAGE sql IMMUTABLE;
  CREATE FUNCTION velume_interest_has(labels text, t text) RETURNS boolean AS $$
    SELECT EXISTS (SELECT 1 FROM unnest(string_to_array(labels, ',')) l WHERE strpos(l, t) > 0)
  $$ LANGUAGE sql IMMUTABLE;
  CREATE FUNCTION velume_experience_has(entries text, t text) RETURNS boolean AS $$
  BEGIN
    RETURN EXISTS (SELECT 1 FROM jsonb_array_elements(entries::jsonb) e WHERE jsonb_typeof(e) = 'object'
      AND (strpos(coalesce(e->>'title', ''), t) > 0 OR strpos(coalesce(e->>'content', ''), t) > 0));
  EXCEPTION WHEN others THEN RETURN false;
  END $$ LANGUAGE plpgsql IMMUTABLE;
  CREATE FUNCTION velume_values_has(lvalue text, t text) RETURNS boolean AS $$
  BEGIN
    RETURN EXISTS (SELECT 1 FROM jsonb_array_elements(lvalue::jsonb) v WHERE jsonb_typeof(v) = 'string' AND strpos(v #>> '{}', t) > 0);
  EXCEPTION WHEN others THEN RETURN false;
  END $$ LANGUAGE plpgsql IMMUTABLE;
  CREATE FUNCTION velume_age(birthday text, year numeric, month numeric, day numeric) RETURNS numeric AS $$
  DECLARE
    parts text[] := string_to_array(birthday, '-');
    y numeric := velume_parse_int(parts[1]);
    m numeric := velume_parse_int(parts[2]);
    d numeric := velume_parse_int(parts[3]);
  BEGIN
    IF y IS NULL THEN RETURN NULL; END IF;
    RETURN greatest(year - y - CASE WHEN month < m OR (month = m AND day < d) THEN 1 ELSE 0 END, 0);
  END $$ LANGUAGE plpgsql IMMUTABLE`;

// Tables of custom labels and of the extra search categories, and the index that nearby people
// search by. A custom label is defined once (`custom_labels`); each customer's values of it live in
// `customer_labels`, a JSON text of a list of texts in `lvalue` plus free text in `linfo`.
const steps: MigrationStep[] = [
  `CREATE TABLE custom_labels (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     subtitle TEXT NOT NULL DEFAULT '',
     sort INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE customer_labels (
     customerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
     labelId INTEGER NOT NULL REFERENCES custom_labels(id) ON DELETE CASCADE,
     lvalue TEXT NOT NULL DEFAULT '[]',
     linfo TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (customerId, labelId)
   )`,
  `CREATE INDEX customer_labels_by_label ON customer_labels (labelId)`,
  `CREATE TABLE search_bar (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     "column" TEXT NOT NULL,
     title TEXT NOT NULL,
     tip TEXT NOT NULL DEFAULT ''
   )`,
  // Nearby people look up a box of latitudes first, then longitudes within it.
  `CREATE INDEX customers_by_position ON customers (lat, lng)`,
  // A spatial index of the positions, kept by the customers table itself: a box is read at the same
  // cost however many people stand in the same band of latitudes elsewhere. On PostgreSQL the same boxes
  // are a view over the index of positions.
  {
    sqlite: `CREATE VIRTUAL TABLE customer_positions USING rtree(id, minLat, maxLat, minLng, maxLng);
   INSERT INTO customer_positions SELECT id, lat, lat, lng, lng FROM customers WHERE lat IS NOT NULL AND lng IS NOT NULL;
   CREATE TRIGGER customers_position_added AFTER INSERT ON customers WHEN new.lat IS NOT NULL AND new.lng IS NOT NULL BEGIN
     INSERT INTO customer_positions VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
   END;
   CREATE TRIGGER customers_position_moved AFTER UPDATE OF lat, lng ON customers BEGIN
     DELETE FROM customer_positions WHERE id = old.id;
     INSERT INTO customer_positions SELECT new.id, new.lat, new.lat, new.lng, new.lng WHERE new.lat IS NOT NULL AND new.lng IS NOT NULL;
   END;
   CREATE TRIGGER customers_position_gone AFTER DELETE ON customers BEGIN
     DELETE FROM customer_positions WHERE id = old.id;
   END;
   DROP INDEX customers_by_position;`,
    postgres: `CREATE VIEW customer_positions AS SELECT id, lat AS minLat, lat AS maxLat, lng AS minLng, lng AS maxLng
     FROM customers WHERE lat IS NOT NULL AND lng IS NOT NULL`,
  },
  // A trigram index of the interest and experience label texts, kept by the customers table itself:
  // the label searches read the people holding a text instead of every label. PostgreSQL's searches
  // read the customers themselves (peopleSearch.ts).
  {
    sqlite: `CREATE VIRTUAL TABLE customer_label_text USING fts5(interestLabel, experienceLabel, content='customers',
     content_rowid='id', tokenize='trigram');
   INSERT INTO customer_label_text (customer_label_text) VALUES ('rebuild');
   CREATE TRIGGER customers_labels_added AFTER INSERT ON customers BEGIN
     INSERT INTO customer_label_text (rowid, interestLabel, experienceLabel) VALUES (new.id, new.interestLabel, new.experienceLabel);
   END;
   CREATE TRIGGER customers_labels_changed AFTER UPDATE OF interestLabel, experienceLabel ON customers BEGIN
     INSERT INTO customer_label_text (customer_label_text, rowid, interestLabel, experienceLabel)
       VALUES ('delete', old.id, old.interestLabel, old.experienceLabel);
     INSERT INTO customer_label_text (rowid, interestLabel, experienceLabel) VALUES (new.id, new.interestLabel, new.experienceLabel);
   END;
   CREATE TRIGGER customers_labels_gone AFTER DELETE ON customers BEGIN
     INSERT INTO customer_label_text (customer_label_text, rowid, interestLabel, experienceLabel)
       VALUES ('delete', old.id, old.interestLabel, old.experienceLabel);
   END;`,
    postgres: '',
  },
  // The same index with the nicknames too, which the condition search looks in as well.
  {
    sqlite: `DROP TRIGGER customers_labels_added;
   DROP TRIGGER customers_labels_changed;
   DROP TRIGGER customers_labels_gone;
   DROP TABLE customer_label_text;
   CREATE VIRTUAL TABLE customer_search_text USING fts5(interestLabel, experienceLabel, nickname, content='customers',
     content_rowid='id', tokenize='trigram');
   INSERT INTO customer_search_text (customer_search_text) VALUES ('rebuild');
   CREATE TRIGGER customers_search_text_added AFTER INSERT ON customers BEGIN
     INSERT INTO customer_search_text (rowid, interestLabel, experienceLabel, nickname)
       VALUES (new.id, new.interestLabel, new.experienceLabel, new.nickname);
   END;
   CREATE TRIGGER customers_search_text_changed AFTER UPDATE OF interestLabel, experienceLabel, nickname ON customers BEGIN
     INSERT INTO customer_search_text (customer_search_text, rowid, interestLabel, experienceLabel, nickname)
       VALUES ('delete', old.id, old.interestLabel, old.experienceLabel, old.nickname);
     INSERT INTO customer_search_text (rowid, interestLabel, experienceLabel, nickname)
       VALUES (new.id, new.interestLabel, new.experienceLabel, new.nickname);
   END;
   CREATE TRIGGER customers_search_text_gone AFTER DELETE ON customers BEGIN
     INSERT INTO customer_search_text (customer_search_text, rowid, interestLabel, experienceLabel, nickname)
       VALUES ('delete', old.id, old.interestLabel, old.experienceLabel, old.nickname);
   END;`,
    postgres: '',
  },
  // The condition search reads people by place and birth year through an index instead of every
  // customer in turn: the first two parts of the place, as the place rule reads them, and the leading
  // number of the birthday, as the age rule reads it.
  {
    sqlite: `CREATE INDEX customers_by_place ON customers (${placePart(0)}, ${placePart(1)}, sex, CAST(birthday AS INTEGER), disabled, birthday)`,
    postgres: `${POSTGRES_SEARCH_FUNCTIONS};
     CREATE INDEX customers_by_place ON customers (${placePart(0)}, ${placePart(1)}, sex, ${leadingNumber('postgres', 'birthday')}, disabled, birthday)`,
  },
];

export function migrateContacts(db: Db): void {
  migrate(db, 'contacts', steps);
}
