import type { Db } from '../db.ts';
import { migrate } from '../db.ts';

// Texts of the backend that an operator edits: the about screen's rich text (HTML, shown by the app
// after sanitising it).

export function migrateSiteTexts(db: Db): void {
  migrate(db, 'siteTexts', ['CREATE TABLE site_texts (name TEXT PRIMARY KEY, body TEXT NOT NULL)']);
}

export function setSiteText(db: Db, name: string, body: string): void {
  db.prepare('INSERT INTO site_texts (name, body) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body').run(name, body);
}

export function aboutText(db: Db): string {
  const row = db.prepare("SELECT body FROM site_texts WHERE name = 'about'").get() as { body: string } | undefined;
  return row?.body ?? '';
}
