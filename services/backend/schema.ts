/*
 * Declares the tables of the backend service and a spatial lookup over chatroom positions, and
 * applies them as one ordered list of steps. A step is either one SQL text or an object with a
 * text per engine, needed for the positions because rtree belongs to SQLite. There
 * chat_group_positions is a table that triggers keep in line with chat_groups; on PostgreSQL it is
 * a view, and both offer the same five columns to queries. Order matters: customers precedes the
 * tables that refer to it, and chat_groups precedes group_members and the position step. The
 * insertionOrder steps come last because they concern tables created above.
 */
import type { Db, MigrationStep } from '../db.ts';
import { insertionOrder, migrate } from '../db.ts';

// Tables of the backend service. Accounts are keyed by their row id (the customer id);
// chat settings and unread counters by account number and session id, as the app names them.
const steps: MigrationStep[] = [
  `CREATE TABLE customers (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     userNumber TEXT NOT NULL UNIQUE,
     passwordHash TEXT NOT NULL,
     nickname TEXT NOT NULL DEFAULT '',
     phone TEXT UNIQUE,
     logo TEXT NOT NULL DEFAULT '',
     sex INTEGER NOT NULL DEFAULT 1,
     birthday TEXT NOT NULL DEFAULT '',
     work TEXT NOT NULL DEFAULT '',
     nowLocation TEXT NOT NULL DEFAULT '',
     homeTown TEXT NOT NULL DEFAULT '',
     detailAddress TEXT NOT NULL DEFAULT '',
     interestLabel TEXT NOT NULL DEFAULT '',
     interestLabelInfo TEXT NOT NULL DEFAULT '',
     experienceLabel TEXT NOT NULL DEFAULT '[]',
     redName INTEGER NOT NULL DEFAULT 0,
     disabled INTEGER NOT NULL DEFAULT 0,
     sound INTEGER NOT NULL DEFAULT 1,
     lat REAL,
     lng REAL,
     createdAt INTEGER NOT NULL
   )`,
  `CREATE TABLE friendships (
     customerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
     friendId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
     comment TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (customerId, friendId)
   )`,
  `CREATE TABLE chat_groups (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     groupId TEXT NOT NULL UNIQUE,
     groupName TEXT NOT NULL DEFAULT '',
     groupCount INTEGER NOT NULL DEFAULT 0,
     groupIntroduction TEXT NOT NULL DEFAULT '',
     groupNotification TEXT NOT NULL DEFAULT '',
     labels TEXT NOT NULL DEFAULT '',
     lat REAL NOT NULL DEFAULT 0,
     lng REAL NOT NULL DEFAULT 0,
     members TEXT NOT NULL DEFAULT '[]',
     newCount INTEGER NOT NULL DEFAULT 0,
     ownerId INTEGER NOT NULL REFERENCES customers(id),
     type INTEGER NOT NULL
   )`,
  `CREATE TABLE group_members (
     groupRowId INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
     customerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
     joinedAt INTEGER NOT NULL,
     PRIMARY KEY (groupRowId, customerId)
   )`,
  `CREATE TABLE chat_settings (
     identifier TEXT NOT NULL,
     friendIdentifier TEXT NOT NULL,
     isTop INTEGER NOT NULL DEFAULT 0,
     isNewMessageTip INTEGER NOT NULL DEFAULT 0,
     isBlackList INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (identifier, friendIdentifier)
   )`,
  `CREATE TABLE unread_counters (
     owner TEXT NOT NULL,
     session TEXT NOT NULL,
     unread INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (owner, session)
   )`,
  `CREATE TABLE unread_sounds (
     ownerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
     session TEXT NOT NULL,
     sound TEXT NOT NULL,
     addedAt INTEGER NOT NULL,
     PRIMARY KEY (ownerId, session, sound)
   )`,
  `CREATE TABLE adverts (id INTEGER PRIMARY KEY AUTOINCREMENT, img TEXT NOT NULL, url TEXT NOT NULL)`,
  `CREATE TABLE links (id INTEGER PRIMARY KEY AUTOINCREMENT, txt TEXT NOT NULL, url TEXT NOT NULL)`,
  // Only a hash of each session token is kept, so a copy of the database signs nobody in.
  `CREATE TABLE web_sessions (
     tokenHash TEXT PRIMARY KEY,
     customerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
     expiresAt INTEGER NOT NULL
   )`,
  `CREATE TABLE registrations (
     userNumber TEXT PRIMARY KEY,
     phone TEXT NOT NULL,
     createdAt INTEGER NOT NULL
   )`,
  // A spatial index of the chatrooms' positions, kept by the chat_groups table itself (nearby.ts). On
  // PostgreSQL the same boxes are a view over an index of the positions.
  {
    sqlite: `CREATE VIRTUAL TABLE chat_group_positions USING rtree(id, minLat, maxLat, minLng, maxLng);
   INSERT INTO chat_group_positions SELECT id, lat, lat, lng, lng FROM chat_groups;
   CREATE TRIGGER chat_groups_position_added AFTER INSERT ON chat_groups BEGIN
     INSERT INTO chat_group_positions VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
   END;
   CREATE TRIGGER chat_groups_position_moved AFTER UPDATE OF lat, lng ON chat_groups BEGIN
     UPDATE chat_group_positions SET minLat = new.lat, maxLat = new.lat, minLng = new.lng, maxLng = new.lng WHERE id = old.id;
   END;
   CREATE TRIGGER chat_groups_position_gone AFTER DELETE ON chat_groups BEGIN
     DELETE FROM chat_group_positions WHERE id = old.id;
   END;`,
    postgres: `CREATE INDEX chat_groups_by_position ON chat_groups (lat, lng);
   CREATE VIEW chat_group_positions AS SELECT id, lat AS minLat, lat AS maxLat, lng AS minLng, lng AS maxLng FROM chat_groups`,
  },
  ...['friendships', 'group_members', 'unread_counters', 'unread_sounds'].map(insertionOrder),
];

/**
 * Has to run before code that prepares statements on these tables. Chatroom positions need no
 * writes of their own: inserting, moving or deleting a chat_groups row is enough. A chatroom is
 * stored as a box without extent, so one at latitude 31.2 gets minLat and maxLat 31.2. SQLite's
 * rtree keeps 32-bit floats and rounds the box outwards, so exact positions should be read from
 * chat_groups.
 */
export function migrateBackend(db: Db): void {
  // Deleting a customer cascades to friendships on both sides, group memberships, unread sounds
  // and web sessions. It does not reach chat_settings and unread_counters, which hold plain texts
  // without a reference. chat_groups.ownerId has no cascade, so with foreign keys enforced an
  // owner cannot be deleted while the chatroom exists.
  migrate(db, 'backend', steps);
}
