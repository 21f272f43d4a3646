// Blacklists of the IM service: per account, the accounts whose one-to-one messages it refuses.

import type { BlackListOptions, BlackListResult } from '../../protocol/im/index.ts';
import { migrate, type Db } from '../db.ts';
import { BadRequest } from './validate.ts';

const MIGRATIONS = [`CREATE TABLE im_blacklist (owner TEXT NOT NULL, blocked TEXT NOT NULL, PRIMARY KEY (owner, blocked))`];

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
  change(me: string, f: BlackListOptions, add: boolean): BlackListResult {
    if (f.From_Account !== me) throw new BadRequest('只能修改自己的黑名单');
    const accounts = f.To_Account;
    this.db.transaction(() => {
      for (const account of accounts) (add ? this.put : this.drop).run(me, account);
    })();
    return { ResultItem: accounts.map((To_Account) => ({ To_Account, ResultCode: 0 })) };
  }
}
