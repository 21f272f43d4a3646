import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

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

interface PendingCode {
  hash: Buffer;
  expiresAt: number;
  triesLeft: number;
  /** It unlocked a request already. */
  used: boolean;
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

const hashOf = (code: string) => createHash('sha256').update(code).digest();

export function createSms(now: () => number = Date.now): Sms {
  const pending = new Map<string, PendingCode>();
  const sends = new Map<string, number[]>();
  const sent = new Map<string, OutboxEntry[]>();
  /** Per client address, the numbers it sent codes to and when it last did, within the hour. */
  const numbersOf = new Map<string, Map<string, number>>();
  const key = (phone: string, purpose: CodePurpose) => `${purpose}:${phone}`;

  /** The number's sends of the last hour, oldest first; older ones are forgotten. */
  function sendsThisHour(phone: string): number[] {
    const t = now();
    const recent = (sends.get(phone) ?? []).filter((at) => t - at < HOUR_MS);
    sends.set(phone, recent);
    return recent;
  }

  /** The address's numbers of the last hour; older ones are forgotten. */
  function numbersThisHour(address: string): Map<string, number> {
    const t = now();
    const numbers = numbersOf.get(address) ?? new Map<string, number>();
    for (const [n, at] of numbers) if (t - at >= HOUR_MS) numbers.delete(n);
    if (numbers.size === 0) numbersOf.delete(address);
    return numbers;
  }

  return {
    // Checked and counted in one synchronous step, so a burst of requests cannot pass together.
    send(phone, purpose, address) {
      const recent = sendsThisHour(phone);
      if (recent.length >= SENDS_PER_HOUR) return false;
      const numbers = address === undefined ? null : numbersThisHour(address);
      if (numbers && !numbers.has(phone) && numbers.size >= NUMBERS_PER_ADDRESS_HOUR) return false;
      const t = now();
      recent.push(t);
      if (numbers && address !== undefined) numbersOf.set(address, numbers.set(phone, t));
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      pending.set(key(phone, purpose), { hash: hashOf(code), expiresAt: t + CODE_LIFETIME_MS, triesLeft: CODE_ATTEMPTS, used: false });
      const entry: OutboxEntry = { phone, text: TEXTS[purpose].replace('{code}', code), code, purpose, sentAt: t };
      sent.set(phone, [entry, ...(sent.get(phone) ?? [])].slice(0, OUTBOX_PER_NUMBER));
      return true;
    },

    check(phone, purpose, typed) {
      const k = key(phone, purpose);
      const code = pending.get(k);
      if (!code) return 'wrong';
      // A dead code stays known until it is replaced, so that the person is told to ask for a new one.
      if (code.expiresAt < now() || code.triesLeft <= 0) {
        code.triesLeft = 0;
        return 'dead';
      }
      const given = /^\d+$/.test(typed) ? hashOf(typed) : null;
      if (given && timingSafeEqual(given, code.hash)) {
        if (code.used) return 'again';
        code.used = true;
        return 'ok';
      }
      code.triesLeft -= 1;
      return code.triesLeft <= 0 ? 'dead' : 'wrong';
    },

    outbox() {
      return [...sent.values()].flat().sort((a, b) => b.sentAt - a.sentAt);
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
  app.get('/sms/outbox', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(outboxPage(sms.outbox())));
  app.get<{ Querystring: { phone?: string } }>('/sms/outbox.json', async (req, reply) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone : undefined;
    const entries = sms.outbox().filter((e) => phone === undefined || e.phone === phone);
    return reply.header('Cache-Control', 'no-store').send(entries);
  });
}
