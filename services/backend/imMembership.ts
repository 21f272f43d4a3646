import type { Db } from '../db.ts';

// What the IM service knows of groups and blacklists, read from its tables in the
// database both services share. The IM service is asked first for every membership change; the backend
// records a change only once the IM group shows it, so the two never disagree in the backend's favour.

export interface ImMembership {
  /** Whether the IM group exists. */
  exists(groupId: string): boolean;
  /** Whether the account is a member of the IM group. */
  has(groupId: string, identifier: string): boolean;
  owner(groupId: string): string | null;
  /** Whether `owner` has put `sender` on the blacklist (in the IM service or in the chat setting). */
  blocks(owner: string, sender: string): boolean;
}

export function imMembership(db: Db): ImMembership {
  // Prepared on first use: the IM service creates its tables after the backend has registered.
  const prepare = () => ({
    group: db.prepare<[string], { owner: string }>('SELECT owner FROM im_groups WHERE group_id = ?'),
    member: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM im_group_members WHERE group_id = ? AND identifier = ?'),
    blocked: db.prepare<{ owner: string; sender: string }, { one: number }>(
      `SELECT 1 AS one FROM im_blacklist WHERE owner = @owner AND blocked = @sender
       UNION ALL SELECT 1 FROM chat_settings WHERE identifier = @owner AND friendIdentifier = @sender AND isBlackList = 1 LIMIT 1`,
    ),
  });
  let q: ReturnType<typeof prepare> | null = null;
  const statements = () => (q ??= prepare());
  return {
    exists: (groupId) => statements().group.get(groupId) !== undefined,
    has: (groupId, identifier) => statements().member.get(groupId, identifier) !== undefined,
    owner: (groupId) => statements().group.get(groupId)?.owner ?? null,
    blocks: (owner, sender) => statements().blocked.get({ owner, sender }) !== undefined,
  };
}
