import type { Db } from '../db.ts';

// The friend relation by account number, for the IM service: whether two people count each other as
// friends (each added the other; adding someone asks nothing of them, so one side alone is no consent).
export function areFriends(db: Db): (a: string, b: string) => boolean {
  const both = db.prepare(
    `SELECT COUNT(*) AS n FROM friendships f
     JOIN customers x ON x.id = f.customerId JOIN customers y ON y.id = f.friendId
     WHERE (x.userNumber = @a AND y.userNumber = @b) OR (x.userNumber = @b AND y.userNumber = @a)`,
  );
  return (a, b) => (both.get({ a, b }) as { n: number }).n === 2;
}
