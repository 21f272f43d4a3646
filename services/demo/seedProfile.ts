import type { Db } from '../db.ts';
import { EXPERIENCE_LABEL } from '../../protocol/profile.ts';
import { lockLabel } from '../backend/profile.ts';

// Labels the service keeps demo people from editing: 陈静 (10005) may not change her "宠物" custom
// label, 单田 (10006) not his experience labels, which hold one entry to show.

/** [account, locked label]: "interestLabel", "experienceLabel" or a custom label's id as text. */
export const demoLocks: [string, string][] = [
  ['10005', '2'],
  ['10006', EXPERIENCE_LABEL],
];

/** The locked experience of 10006. */
export const lockedExperience = [{ title: '木工', content: '二十年木工手艺' }];

export function seedProfile(db: Db): void {
  if (db.prepare('SELECT 1 FROM label_locks LIMIT 1').get()) return;
  const idOf = db.prepare('SELECT id FROM customers WHERE userNumber = ?');
  db.transaction(() => {
    db.prepare("UPDATE customers SET experienceLabel = ? WHERE userNumber = '10006' AND experienceLabel = '[]'").run(
      JSON.stringify(lockedExperience),
    );
    for (const [account, label] of demoLocks) {
      const row = idOf.get(account) as { id: number } | undefined;
      if (row) lockLabel(db, row.id, label);
    }
  })();
}
