import type { Db } from '../db.ts';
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

// Tables of custom labels and of the extra search categories, and the index that nearby people
// search by. A custom label is defined once (`custom_labels`); each customer's values of it live in
// `customer_labels`, a JSON text of a list of texts in `lvalue` plus free text in `linfo`.
const steps = [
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
  // cost however many people stand in the same band of latitudes elsewhere.
  `CREATE VIRTUAL TABLE customer_positions USING rtree(id, minLat, maxLat, minLng, maxLng);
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
  // A trigram index of the interest and experience label texts, kept by the customers table itself:
  // the label searches read the people holding a text instead of every label.
  `CREATE VIRTUAL TABLE customer_label_text USING fts5(interestLabel, experienceLabel, content='customers',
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
  // The same index with the nicknames too, which the condition search looks in as well.
  `DROP TRIGGER customers_labels_added;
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
  // The condition search reads people by place and birth year through an index instead of every
  // customer in turn: the first two parts of the place, as the place rule reads them, and the leading
  // number of the birthday, as the age rule reads it.
  `CREATE INDEX customers_by_place ON customers (${placePart(0)}, ${placePart(1)}, sex, CAST(birthday AS INTEGER), disabled, birthday)`,
];

export function migrateContacts(db: Db): void {
  migrate(db, 'contacts', steps);
}
