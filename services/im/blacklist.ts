// Blacklists of the IM service: per account, the accounts whose one-to-one messages it refuses.

import { migrate, type Db } from '../db.ts';
import { BadRequest, id } from './validate.ts';

const MIGRATIONS = [
  `CREATE TABLE im_blacklist (owner TEXT NOT NULL, blocked TEXT NOT NULL, PRIMARY KEY (owner, blocked))`,
];

/** Most accounts one request may name. */
const MAX_PER_REQUEST = 100;

export interface BlacklistResult {
  ResultItem: { To_Account: string; ResultCode: number }[];
}

export class Blacklist {
  private readonly hasEntry;
  private readonly put;
  private readonly drop;

  constructor(private readonly db: Db) {
    migrate(db, 'im-blacklist', MIGRATIONS);
    this.hasEntry = db.prepare('SELECT 1 FROM im_blacklist WHERE owner = ? AND blocked = ?');
    this.put = db.prepare('INSERT OR IGNORE INTO im_blacklist (owner, blocked) VALUES (?, ?)');
    this.drop = db.prepare('DELETE FROM im_blacklist WHERE owner = ? AND blocked = ?');
  }

  /** True when `owner` refuses messages from `sender`. */
  blocks(owner: string, sender: string): boolean {
    return this.hasEntry.get(owner, sender) !== undefined;
  }

  /**
   * A blacklist add or delete frame of the signed-in account `me`. Only one's own list can change,
   * so `From_Account` must be that account.
   */
  change(me: string, f: Record<string, unknown>, add: boolean): BlacklistResult {
    if (f.From_Account !== me) throw new BadRequest('只能修改自己的黑名单');
    const list = f.To_Account;
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_PER_REQUEST) throw new BadRequest('To_Account 无效');
    const accounts = list.map((a) => id(a, 'To_Account'));
    this.db.transaction(() => {
      for (const account of accounts) (add ? this.put : this.drop).run(me, account);
    })();
    return { ResultItem: accounts.map((To_Account) => ({ To_Account, ResultCode: 0 })) };
  }
}
