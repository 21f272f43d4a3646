import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { migrate, type Db } from '../db.ts';
import { RateLimit, takeAll } from '../rateLimit.ts';

// The SMS stand-in: verification codes that the services check themselves and never hand to the app.
// What would travel as a text message lands in an outbox that a person trying the demo (or a test) can
// read under "sms/outbox"; a deployment switches the outbox off.

/** What a code proves: a number for registration or binding, or a number whose password is reset. */
export type CodePurpose = 'verify' | 'reset';

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 15 * 60_000;
/** Wrong tries a code survives; the next wrong one kills it. */
export const CODE_ATTEMPTS = 5;
export const SENDS_PER_HOUR = 4;
/** Different numbers one client address may send codes to in an hour: a person tries their own, maybe a second. */
export const NUMBERS_PER_ADDRESS_HOUR = 10;
const HOUR_MS = 3600_000;
/** Messages the outbox keeps per number, newest first. */
const OUTBOX_PER_NUMBER = 5;

export interface OutboxEntry {
  phone: string;
  text: string;
  code: string;
  purpose: CodePurpose;
  sentAt: number;
}

/**
 * A code check: `ok` the first time a live code matches; `again` when it matches once more within its
 * lifetime (a caller that kept what the first match proved may let the same step be repeated);
 * `dead` for a code that expired or had too many wrong tries; `wrong` otherwise, also when none was sent.
 */
export type CodeCheck = 'ok' | 'again' | 'dead' | 'wrong';

export interface Sms {
  /**
   * Sends a fresh code (replacing the number's earlier one of that purpose) on behalf of a client address;
   * false past the number's hourly limit or past the address's limit of numbers.
   */
  send(phone: string, purpose: CodePurpose, address?: string): boolean;
  /** Checks a typed code (see CodeCheck). Wrong tries count, also against a code that matched already. */
  check(phone: string, purpose: CodePurpose, typed: string): CodeCheck;
  /** The outbox, newest first per number. */
  outbox(): OutboxEntry[];
}

const TEXTS: Record<CodePurpose, string> = {
  verify: '【Velume】您的验证码是{code}，15分钟内有效。请勿泄露给他人。',
  reset: '【Velume】您正在找回密码，验证码是{code}，15分钟内有效。如非本人操作，请忽略本短信。',
};

const MIGRATIONS = [
  // The live code of each number and purpose (only its keyed hash), and whether it unlocked a request.
  `CREATE TABLE sms_codes (
     phone TEXT NOT NULL,
     purpose TEXT NOT NULL,
     hash TEXT NOT NULL,
     expiresAt BIGINT NOT NULL,
     triesLeft INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (phone, purpose)
   )`,
  // `seq` orders messages sent in the same millisecond.
  `CREATE TABLE sms_outbox (
     messageId TEXT PRIMARY KEY,
     phone TEXT NOT NULL,
     purpose TEXT NOT NULL,
     code TEXT NOT NULL,
     body TEXT NOT NULL,
     sentAt BIGINT NOT NULL,
     seq BIGINT NOT NULL
   );
   CREATE INDEX sms_outbox_by_phone ON sms_outbox (phone, sentAt)`,
];

/** Dead codes are kept this long past their lifetime, so that their number is told to ask for a new one. */
const DEAD_CODE_KEPT_MS = 24 * HOUR_MS;
/** Messages older than this leave the outbox. */
const OUTBOX_KEPT_MS = 24 * HOUR_MS;

export interface SmsOptions {
  /** Key of the codes' hashes: what the database holds of a code cannot be tried offline without it. */
  secret: string;
  /** Whether sent messages are kept for the outbox page (off, nothing but the hashes is stored). */
  outbox?: boolean;
  now?: () => number;
}

/**
 * The SMS stand-in on the database, so that a code sent through one node is checked on any other and
 * the outbox shows the messages of every node.
 */
export function createSms(db: Db, { secret, outbox: keepsOutbox = true, now = Date.now }: SmsOptions): Sms {
  migrate(db, 'sms', MIGRATIONS);
  const sends = new RateLimit(db, 'sms-sends', { max: SENDS_PER_HOUR, windowMs: HOUR_MS }, now);
  /** Per client address, the numbers it sent codes to within the hour. */
  const numbers = new RateLimit(db, 'sms-numbers', { max: NUMBERS_PER_ADDRESS_HOUR, windowMs: HOUR_MS }, now);
  const hashOf = (code: string) => createHmac('sha256', secret).update(code).digest('hex');
  const q = {
    putCode: db.prepare(
      `INSERT INTO sms_codes (phone, purpose, hash, expiresAt, triesLeft, used) VALUES (@phone, @purpose, @hash, @expiresAt, @triesLeft, 0)
       ON CONFLICT (phone, purpose) DO UPDATE SET hash = excluded.hash, expiresAt = excluded.expiresAt, triesLeft = excluded.triesLeft, used = 0`,
    ),
    purgeCodes: db.prepare('DELETE FROM sms_codes WHERE expiresAt < ?'),
    code: db.prepare('SELECT hash, expiresAt, triesLeft FROM sms_codes WHERE phone = ? AND purpose = ?'),
    // Each step below changes the code only as the caller found it (its hash), so a code replaced
    // meanwhile is left alone, and only one of two racing right tries is the first.
    use: db.prepare(
      `UPDATE sms_codes SET used = 1 WHERE phone = @phone AND purpose = @purpose AND hash = @hash
         AND used = 0 AND triesLeft > 0 AND expiresAt >= @now RETURNING used`,
    ),
    miss: db.prepare(
      `UPDATE sms_codes SET triesLeft = triesLeft - 1 WHERE phone = @phone AND purpose = @purpose AND hash = @hash
         AND triesLeft > 0 RETURNING triesLeft`,
    ),
    send: db.prepare(
      `INSERT INTO sms_outbox (messageId, phone, purpose, code, body, sentAt, seq)
       SELECT @messageId, @phone, @purpose, @code, @body, @sentAt, COALESCE(MAX(seq), 0) + 1 FROM sms_outbox`,
    ),
    trim: db.prepare(
      `DELETE FROM sms_outbox WHERE (phone = @phone AND messageId NOT IN
         (SELECT messageId FROM sms_outbox WHERE phone = @phone ORDER BY sentAt DESC, seq DESC LIMIT ${OUTBOX_PER_NUMBER}))
         OR sentAt < @keptFrom`,
    ),
    outbox: db.prepare('SELECT phone, body AS text, code, purpose, sentAt FROM sms_outbox ORDER BY sentAt DESC, seq DESC'),
  };

  /** The number's code of that purpose as it stands, and whether it is dead (expired or tried too often). */
  function liveCode(phone: string, purpose: CodePurpose, t: number): { hash: string; dead: boolean } | undefined {
    const row = q.code.get(phone, purpose) as { hash: string; expiresAt: number; triesLeft: number } | undefined;
    return row && { hash: row.hash, dead: Number(row.expiresAt) < t || Number(row.triesLeft) <= 0 };
  }

  return {
    // Checked and counted in one transaction, so a burst of requests cannot pass together.
    send(phone, purpose, address) {
      return db.transaction(() => {
        const limits: Parameters<typeof takeAll> = [[sends, phone]];
        if (address !== undefined) limits.push([numbers, address, phone]);
        if (!takeAll(...limits)) return false;
        const t = now();
        const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
        q.purgeCodes.run(t - CODE_LIFETIME_MS - DEAD_CODE_KEPT_MS);
        q.putCode.run({ phone, purpose, hash: hashOf(code), expiresAt: t + CODE_LIFETIME_MS, triesLeft: CODE_ATTEMPTS });
        if (keepsOutbox) {
          const body = TEXTS[purpose].replace('{code}', code);
          q.send.run({ messageId: randomBytes(12).toString('hex'), phone, purpose, code, body, sentAt: t });
          q.trim.run({ phone, keptFrom: t - OUTBOX_KEPT_MS });
        }
        return true;
      })();
    },

    check(phone, purpose, typed) {
      const t = now();
      const code = liveCode(phone, purpose, t);
      if (!code) return 'wrong';
      // A dead code stays known until it is replaced, so that the person is told to ask for a new one.
      if (code.dead) return 'dead';
      const at = { phone, purpose, hash: code.hash, now: t };
      const given = /^\d+$/.test(typed) ? Buffer.from(hashOf(typed), 'hex') : null;
      if (given && timingSafeEqual(given, Buffer.from(code.hash, 'hex'))) {
        if (q.use.get(at)) return 'ok';
        // It matched once before (or a racing right try was first), unless racing wrong tries killed it.
        return liveCode(phone, purpose, t)?.dead === false ? 'again' : 'dead';
      }
      const left = q.miss.get(at) as { triesLeft: number } | undefined;
      if (left) return left.triesLeft <= 0 ? 'dead' : 'wrong';
      // Changed meanwhile: killed by racing wrong tries, or replaced by a new code that this was not.
      return liveCode(phone, purpose, t)?.hash === code.hash ? 'dead' : 'wrong';
    },

    outbox() {
      return q.outbox.all() as OutboxEntry[];
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function outboxPage(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.phone)}</td><td class="code">${escapeHtml(e.code)}</td>` +
        `<td>${escapeHtml(new Date(e.sentAt).toLocaleString('zh-CN', { hour12: false }))}</td><td>${escapeHtml(e.text)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱</title></head>
<body>
<h1>短信发件箱</h1>
<p>本地演示服务不发送真实短信，验证码显示在这里（每个号码最近 ${OUTBOX_PER_NUMBER} 条）。</p>
<table border="1" cellpadding="4">
<thead><tr><th>手机号</th><th>验证码</th><th>时间</th><th>短信内容</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">暂无短信</td></tr>'}
</tbody></table>
</body></html>`;
}

/** The outbox at "sms/outbox" (a page) and "sms/outbox.json" (for tests), when switched on. */
export function registerSmsOutbox(app: FastifyInstance, sms: Sms): void {
  app.get('/sms/outbox', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(outboxPage(sms.outbox())),
  );
  app.get<{ Querystring: { phone?: string } }>('/sms/outbox.json', async (req, reply) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone : undefined;
    const entries = sms.outbox().filter((e) => phone === undefined || e.phone === phone);
    return reply.header('Cache-Control', 'no-store').send(entries);
  });
}
