import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { insertionOrder, migrate } from '../db.ts';
import { authorizePage, donePage, DONE_SCRIPT } from './pages.ts';
import type { Provider, ProviderUser } from './providers.ts';

// Stand-ins of the QQ and WeChat sign-in providers, under "oauth/qq/" and "oauth/weixin/": a sign-in page
// a person uses in the browser (pick a demo user or type a new name), a one-time code handed back to the
// window that opened it, the code exchanged for an access token, and the user info and user-id answers
// read with that token. Only hashes of the tokens are kept.

const TOKEN_LIFETIME_MS = 7 * 24 * 3600_000;
const CODE_LIFETIME_MS = 5 * 60_000;
const QQ_CLIENT_ID = '101000001';
const DEFAULT_AVATAR = 'images/touxiang.png';

export function migrateOAuth(db: Db): void {
  migrate(db, 'oauth', [
    `CREATE TABLE oauth_users (
       provider TEXT NOT NULL,
       openid TEXT NOT NULL,
       unionid TEXT NOT NULL UNIQUE,
       nickname TEXT NOT NULL,
       avatar TEXT NOT NULL,
       sex INTEGER NOT NULL,
       PRIMARY KEY (provider, openid)
     )`,
    `CREATE TABLE oauth_tokens (
       tokenHash TEXT PRIMARY KEY,
       provider TEXT NOT NULL,
       openid TEXT NOT NULL,
       expiresAt INTEGER NOT NULL
     )`,
    insertionOrder('oauth_users'),
    // Codes handed to the sign-in window, kept as hashes until exchanged (on whichever node) or expired.
    `CREATE TABLE oauth_codes (
       codeHash TEXT PRIMARY KEY,
       provider TEXT NOT NULL,
       openid TEXT NOT NULL,
       expiresAt BIGINT NOT NULL
     )`,
  ]);
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const randomId = (prefix: string) => `${prefix}${randomBytes(12).toString('hex').toUpperCase()}`;

export function addProviderUser(db: Db, user: Omit<ProviderUser, 'openid' | 'unionid'> & Partial<ProviderUser>): ProviderUser {
  const full: ProviderUser = { openid: randomId('OP'), unionid: randomId('UN'), ...user };
  db.prepare(
    'INSERT INTO oauth_users (provider, openid, unionid, nickname, avatar, sex) VALUES (@provider, @openid, @unionid, @nickname, @avatar, @sex)',
  ).run(full);
  return full;
}

export function providerUsers(db: Db, provider: Provider): ProviderUser[] {
  return db
    .prepare('SELECT provider, openid, unionid, nickname, avatar, sex FROM oauth_users WHERE provider = ? ORDER BY rowid')
    .all(provider) as ProviderUser[];
}

function userOf(db: Db, provider: Provider, openid: string): ProviderUser | undefined {
  return db
    .prepare('SELECT provider, openid, unionid, nickname, avatar, sex FROM oauth_users WHERE provider = ? AND openid = ?')
    .get(provider, openid) as ProviderUser | undefined;
}

/** The provider user an access token was issued for, while it is valid. */
export function resolveAccessToken(db: Db, provider: Provider, token: string): ProviderUser | null {
  if (!token) return null;
  const row = db
    .prepare('SELECT openid FROM oauth_tokens WHERE tokenHash = ? AND provider = ? AND expiresAt >= ?')
    .get(hashOf(token), provider, Date.now()) as { openid: string } | undefined;
  return (row && userOf(db, provider, row.openid)) ?? null;
}

function isProvider(value: unknown): value is Provider {
  return value === 'qq' || value === 'weixin';
}

function field(source: unknown, name: string): string {
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** Routes under the "oauth" prefix. */
export function registerOAuth(db: Db) {
  migrateOAuth(db);
  const putCode = db.prepare('INSERT INTO oauth_codes (codeHash, provider, openid, expiresAt) VALUES (?, ?, ?, ?)');
  const purgeCodes = db.prepare('DELETE FROM oauth_codes WHERE expiresAt < ?');
  // Taken in one statement: a code is exchanged once, also when two nodes are asked at the same time.
  const takeCode = db.prepare('DELETE FROM oauth_codes WHERE codeHash = ? RETURNING provider, openid, expiresAt');

  const absolute = (req: FastifyRequest, path: string) => `${req.protocol}://${req.headers.host}/${path}`;
  const bearer = (req: FastifyRequest, provider: Provider) =>
    resolveAccessToken(db, provider, field(req.query, 'access_token') || field(req.body, 'access_token'));
  const invalidToken = (reply: FastifyReply) => reply.code(401).send({ ret: 100016, msg: 'access token check failed' });

  return async function oauth(app: FastifyInstance): Promise<void> {
    // The sign-in page and its form: plain browser pages, so no app header is asked for.
    app.get('/:provider/authorize', async (req, reply) => {
      const { provider } = req.params as { provider: string };
      if (!isProvider(provider)) return reply.code(404).send('not found');
      return reply.type('text/html; charset=utf-8').send(authorizePage(provider, field(req.query, 'state'), providerUsers(db, provider)));
    });

    app.post('/:provider/authorize', async (req, reply) => {
      const { provider } = req.params as { provider: string };
      if (!isProvider(provider)) return reply.code(404).send('not found');
      const state = field(req.body, 'state');
      let user = userOf(db, provider, field(req.body, 'openid'));
      const typed = field(req.body, 'nickname').trim().slice(0, 20);
      if (!user && typed) user = addProviderUser(db, { provider, nickname: typed, avatar: DEFAULT_AVATAR, sex: 1 });
      if (!user)
        return reply
          .type('text/html; charset=utf-8')
          .send(authorizePage(provider, state, providerUsers(db, provider), '请选择或输入一个用户'));
      const code = randomBytes(16).toString('hex');
      // Codes nobody exchanged are dropped as new ones are made.
      const now = Date.now();
      purgeCodes.run(now);
      putCode.run(hashOf(code), provider, user.openid, now + CODE_LIFETIME_MS);
      // Always back to the provider's own page, which hands the code to the window that opened it.
      return reply.redirect(`/oauth/${provider}/done?${new URLSearchParams({ code, state })}`, 303);
    });

    app.get('/:provider/done', async (_req, reply) => reply.type('text/html; charset=utf-8').send(donePage()));
    app.get('/done.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(DONE_SCRIPT));

    // The code, once, for an access token.
    app.post('/:provider/token', async (req, reply) => {
      const { provider } = req.params as { provider: string };
      const code = field(req.body, 'code');
      const entry = takeCode.get(hashOf(code)) as { provider: Provider; openid: string; expiresAt: number } | undefined;
      if (!isProvider(provider) || !entry || entry.provider !== provider || Number(entry.expiresAt) < Date.now()) {
        return reply.code(400).send({ errcode: 40029, errmsg: 'invalid code' });
      }
      const token = randomBytes(24).toString('base64url');
      db.prepare('DELETE FROM oauth_tokens WHERE expiresAt < ?').run(Date.now());
      db.prepare('INSERT INTO oauth_tokens (tokenHash, provider, openid, expiresAt) VALUES (?, ?, ?, ?)').run(
        hashOf(token),
        provider,
        entry.openid,
        Date.now() + TOKEN_LIFETIME_MS,
      );
      const user = userOf(db, provider, entry.openid)!;
      // WeChat hands the union id with the token; QQ only through its user-id endpoint.
      return {
        access_token: token,
        expires_in: TOKEN_LIFETIME_MS / 1000,
        openid: user.openid,
        ...(provider === 'weixin' ? { unionid: user.unionid } : {}),
      };
    });

    app.post('/:provider/revoke', async (req) => {
      const token = field(req.body, 'access_token');
      db.prepare('DELETE FROM oauth_tokens WHERE tokenHash = ?').run(hashOf(token));
      return { ret: 0 };
    });

    app.get('/qq/user/get_user_info', async (req, reply) => {
      const user = bearer(req, 'qq');
      if (!user) return invalidToken(reply);
      return { ret: 0, nickname: user.nickname, figureurl_qq_1: absolute(req, user.avatar), gender: user.sex === 2 ? '女' : '男' };
    });

    app.get('/weixin/sns/userinfo', async (req, reply) => {
      const user = bearer(req, 'weixin');
      if (!user) return invalidToken(reply);
      return { openid: user.openid, unionid: user.unionid, nickname: user.nickname, headimgurl: absolute(req, user.avatar), sex: user.sex };
    });

    // QQ's user-id endpoint answers text around a JSON object.
    app.get('/qq/oauth2.0/me', async (req, reply) => {
      const user = bearer(req, 'qq');
      const body = user
        ? { client_id: QQ_CLIENT_ID, openid: user.openid, ...(field(req.query, 'unionid') === '1' ? { unionid: user.unionid } : {}) }
        : { error: 100016, error_description: 'access token check failed' };
      return reply.type('text/plain; charset=utf-8').send(`callback( ${JSON.stringify(body)} );\n`);
    });
  };
}
