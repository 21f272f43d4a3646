import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AccountEndpoints } from '../../protocol/accounts.ts';
import { NICKNAME_MAX } from '../../protocol/customer.ts';
import { lockUntilCommit } from '../db.ts';
import { resolveAccessToken } from '../oauth/index.ts';
import type { Provider } from '../oauth/providers.ts';
import { RateLimit } from '../rateLimit.ts';
import { signedInFor } from './credentials.ts';
import { customerById, customerRecord, nextAccountNumber } from './customers.ts';
import type { BackendDeps } from './http.ts';
import { refuse, routesOf, startSession, text, UNBOUND_REFUSAL } from './http.ts';
import { hashPassword } from './passwords.ts';

// QQ and WeChat sign-in. Who signs in is decided by the provider's access token, which this service
// resolves at the provider itself: a union id sent by the client proves nothing, as anyone can send
// anyone's. Name, picture and sex of a new account come from the provider too. An account without a
// bound phone is answered with another code than 0, so the app leads to phone binding; until it is
// bound, its session gets no IM signature and may do nothing but bind a phone or sign out. New accounts
// are limited per client address, as each is an IM account that nobody proved a phone for.

/** New accounts one client address may make through the providers in a day. */
const ACCOUNTS_PER_ADDRESS = { max: 5, windowMs: 24 * 3600_000 };

const REG_TYPES: Record<string, Provider> = { '0': 'qq', '1': 'weixin' };

export function migrateExternalAccounts(db: BackendDeps['db']): void {
  db.exec(`CREATE TABLE IF NOT EXISTS external_accounts (
    provider TEXT NOT NULL,
    unionid TEXT NOT NULL,
    customerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    PRIMARY KEY (provider, unionid)
  )`);
}

export function registerExternalSignIn(app: FastifyInstance, { db, settings }: BackendDeps): void {
  const route = routesOf<AccountEndpoints>(app);
  migrateExternalAccounts(db);
  const creations = new RateLimit(db, 'provider-accounts', ACCOUNTS_PER_ADDRESS);

  route('aApi/qqLogin', (p, req, reply) => {
    const provider = REG_TYPES[text(p, 'regType').trim()];
    const user = provider ? resolveAccessToken(db, provider, text(p, 'access_token')) : null;
    if (!provider || !user) return refuse(reply, 401, '授权已失效，请重新登录');
    const customerId = db.transaction(() => {
      // One account per provider user, also when two nodes see its first sign-in at once.
      lockUntilCommit(db, `${provider} ${user.unionid}`);
      const known = db
        .prepare('SELECT customerId FROM external_accounts WHERE provider = ? AND unionid = ?')
        .get(provider, user.unionid) as { customerId: number } | undefined;
      if (known) return known.customerId;
      if (!creations.take(req.ip)) return null;
      const info = db
        .prepare('INSERT INTO customers (userNumber, passwordHash, nickname, phone, logo, sex, createdAt) VALUES (?, ?, ?, NULL, ?, ?, ?)')
        // Nobody signs in to it by password: the password is random and never handed out.
        // A provider's longer nickname is cut to what a nickname may hold; its owner can change it later.
        .run(
          nextAccountNumber(db),
          hashPassword(randomBytes(24).toString('hex')),
          user.nickname.slice(0, NICKNAME_MAX),
          user.avatar,
          user.sex === 1 ? 1 : 0,
          Date.now(),
        );
      const id = Number(info.lastInsertRowid);
      db.prepare('INSERT INTO external_accounts (provider, unionid, customerId) VALUES (?, ?, ?)').run(provider, user.unionid, id);
      return id;
    })();
    if (customerId === null) return refuse(reply, 429, '注册过于频繁，请明天再试');
    const row = customerById(db, customerId)!;
    if (row.disabled === 1) return refuse(reply, 403, '账号被禁用!');
    const key = startSession(db, req, reply, row.id);
    if (!row.phone) return { code: 202, msg: UNBOUND_REFUSAL, data: customerRecord(row) };
    return { code: 0, msg: '登录成功', data: signedInFor(db, key, row, settings) };
  });
}
