import type { FastifyInstance } from 'fastify';
import type { AccountEndpoints } from '../../protocol/accounts.ts';
import { NICKNAME_MAX, NICKNAME_TOO_LONG, SEX_UNTOLD } from '../../protocol/customer.ts';
import { CODE_DEAD, CODE_WRONG, CODE_WRONG_BIND } from '../../protocol/smsCodes.ts';
import type { CodeCheck } from '../sms/index.ts';
import { signUser, verifyUserSig } from '../usersig.ts';
import { endSessionSignIn, endSignIns, signedInFor } from './credentials.ts';
import { isUniqueViolation, lockUntilCommit } from '../db.ts';
import { ACCOUNT_NUMBERS, customerById, customerByLogin, customerRecord, nextAccountNumber, otherPersonRecord } from './customers.ts';
import type { BackendDeps } from './http.ts';
import {
  idParam,
  refuse,
  requireSelf,
  requireSession,
  routesOf,
  sessionKey,
  sessionUser,
  startSession,
  text,
  UNBOUND_REFUSAL,
} from './http.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { ACCOUNT_RULE, ADDRESS_RULE, Throttle, attemptAll, lockedMessage } from './signInThrottle.ts';
import { readUpload, storeUpload } from './uploads.ts';
import { aboutText } from './siteTexts.ts';

// Sign-in, registration, verification codes, passwords, phone binding and the account's own pages.

const PHONE = /^1\d{10}$/;
/** How long a number proven by its code may take to finish its registration. */
const REGISTRATION_WINDOW_MS = 30 * 60_000;
/** The typed SMS code travels in this parameter of the requests that it unlocks. */
const CODE_PARAM = 'verifyMessage';
const TOO_MANY_CODES = '一小时内只能发送4次验证码';

/** Why a code check refused, in the words of the request it guards; null when the code unlocks it. */
function codeRefusal(check: CodeCheck, wrong: string, again = false): string | null {
  if (check === 'ok' || (check === 'again' && again)) return null;
  // A code that matched before is used up for every step that cannot be repeated.
  return check === 'wrong' ? wrong : CODE_DEAD;
}

export function registerAccounts(app: FastifyInstance, { db, settings, sms }: BackendDeps): void {
  const route = routesOf<AccountEndpoints>(app);
  const phoneHolder = db.prepare('SELECT id FROM customers WHERE phone = ?');
  const holderOf = (phone: string) => phoneHolder.get(phone) as { id: number } | undefined;

  const byAccount = new Throttle(db, 'account', ACCOUNT_RULE);
  const byAddress = new Throttle(db, 'address', ADDRESS_RULE);

  route('aApi/customerLogin', async (p, req, reply) => {
    const account = text(p, 'phone').trim();
    const password = text(p, 'password');
    if (!account) return { code: 400, msg: '用户名不能为空！' };
    if (!password) return { code: 400, msg: '密码不能为空！' };
    const row = customerByLogin(db, account);
    // Failures count per account (by its row, whichever name was typed) and per client address.
    const accountKey = row ? `#${row.id}` : account;
    // The attempt counts before the awaited check, in the same step as the lock test.
    const wait = attemptAll(db, [byAccount, accountKey], [byAddress, req.ip]);
    if (wait > 0) return { code: 429, msg: lockedMessage(wait) };
    if (!row) return { code: 404, msg: '该账号不存在' };
    if (!(await verifyPassword(password, row.passwordHash))) return { code: 401, msg: '密码错误' };
    byAccount.clear(accountKey);
    byAddress.forgive(req.ip);
    if (row.disabled === 1) return { code: 403, msg: '账号被禁用!' };
    const key = startSession(db, req, reply, row.id);
    return { code: 200, msg: '登录成功', customer: signedInFor(db, key, row, settings) };
  });

  // Signing in again from the stored record works only for the browser that holds that user's session.
  route('aApi/loginWithId', (p, req, reply) => {
    const id = idParam(p, 'id');
    const user = sessionUser(db, req);
    const key = sessionKey(req);
    if (!user || !key || id === null || user.id !== id) return refuse(reply, 401, '请重新登录');
    const row = customerById(db, id);
    if (!row) return refuse(reply, 401, '请重新登录');
    if (row.disabled === 1) return refuse(reply, 403, '账号被禁用!');
    // An account without a bound phone (an external sign-in) is sent to phone binding, without an IM
    // signature: it may use nothing else until a phone is bound.
    if (!row.phone) return { code: 202, msg: UNBOUND_REFUSAL, data: customerRecord(row) };
    return { code: 200, msg: '登录成功', data: signedInFor(db, key, row, settings) };
  });

  // The sign-out of this browser: its session and the IM signature handed to it end here, not only on
  // the phone. Answered alike with or without a session, so a repeated sign-out is no failure. The cookie
  // is left alone: a late answer must not wipe the cookie of a sign-in that came after it.
  route('aApi/signOut', (_p, req) => {
    const key = sessionKey(req);
    if (key) endSessionSignIn(db, key);
    return { code: 200, msg: '已退出登录' };
  });

  // ---- registration: an account number with its IM signature first, then the customer ----

  // The number is proven by its SMS code before an account number and its IM signature are handed out.
  // The proof is the pending registration: while the code lives, the same code repeats this step for
  // it (the second step failed, or its answer was lost), without spending another of the hour's codes.
  route('aApi/registerUserInTencent', (p) => {
    const phone = text(p, 'user_name').trim();
    if (!PHONE.test(phone)) return { code: 400, msg: '手机号格式不正确', userNumber: '' };
    if (holderOf(phone)) return { code: 409, msg: '该手机号已注册', userNumber: '' };
    const pendingOf = () =>
      db.prepare('SELECT userNumber, createdAt FROM registrations WHERE phone = ?').get(phone) as
        { userNumber: string; createdAt: number } | undefined;
    const proven = pendingOf();
    const provenLive = !!proven && proven.createdAt + REGISTRATION_WINDOW_MS >= Date.now();
    const refusal = codeRefusal(sms.check(phone, 'verify', text(p, CODE_PARAM).trim()), CODE_WRONG, provenLive);
    if (refusal) return { code: 400, msg: refusal, userNumber: '' };
    const userNumber = db.transaction(() => {
      // Another node registering the same phone at once finds this one's pending number.
      lockUntilCommit(db, ACCOUNT_NUMBERS);
      const now = Date.now();
      const pending = pendingOf();
      if (pending) {
        db.prepare('UPDATE registrations SET createdAt = ? WHERE userNumber = ?').run(now, pending.userNumber);
        return pending.userNumber;
      }
      const next = nextAccountNumber(db);
      db.prepare('INSERT INTO registrations (userNumber, phone, createdAt) VALUES (?, ?, ?)').run(next, phone, now);
      return next;
    })();
    return { code: 200, msg: signUser(settings.imSecret, settings.sdkAppID, userNumber), userNumber };
  });

  route('aApi/registerImCustomer', (p) => {
    const phone = text(p, 'phone').trim();
    const password = text(p, 'password');
    const nickname = text(p, 'nickname').trim();
    const userNumber = text(p, 'userNumber').trim();
    const usrSign = text(p, 'usrSign');
    if (!PHONE.test(phone)) return { code: 400, msg: '手机号格式不正确' };
    if (!password) return { code: 400, msg: '密码不能为空' };
    if (!nickname) return { code: 400, msg: '昵称不能为空' };
    if (nickname.length > NICKNAME_MAX) return { code: 400, msg: NICKNAME_TOO_LONG };
    // Only the caller that proved the number got this signature, shortly before.
    const pending = db.prepare('SELECT phone, createdAt FROM registrations WHERE userNumber = ?').get(userNumber) as
      { phone: string; createdAt: number } | undefined;
    if (
      !pending ||
      pending.phone !== phone ||
      pending.createdAt + REGISTRATION_WINDOW_MS < Date.now() ||
      !verifyUserSig(settings.imSecret, settings.sdkAppID, userNumber, usrSign)
    ) {
      return { code: 400, msg: '注册信息无效，请重新注册' };
    }
    if (holderOf(phone)) return { code: 409, msg: '该手机号已注册' };
    try {
      db.transaction(() => {
        db.prepare(
          // No sex until its owner tells it (the profile editor starts with neither chosen).
          'INSERT INTO customers (userNumber, passwordHash, nickname, phone, sex, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(userNumber, hashPassword(password), nickname, phone, SEX_UNTOLD, Date.now());
        db.prepare('DELETE FROM registrations WHERE userNumber = ?').run(userNumber);
      })();
    } catch (err) {
      // The same registration finished on another node in the meantime.
      if (isUniqueViolation(err)) return { code: 409, msg: '该手机号已注册' };
      throw err;
    }
    return { code: 200, msg: '注册成功' };
  });

  // ---- verification codes: sent through the SMS stand-in and checked here; the answer never holds them ----

  route('aApi/sendVerifyMessage', (p, req) => {
    const phone = text(p, 'phone').trim();
    if (!PHONE.test(phone)) return { code: 400, msg: '手机号格式不正确', data: '手机号格式不正确' };
    if (!sms.send(phone, 'verify', req.ip)) return { code: 429, msg: TOO_MANY_CODES, data: TOO_MANY_CODES };
    return { code: 200, msg: '发送成功', data: '发送成功' };
  });

  route('aApi/sendMessageByResetPassword', (p, req) => {
    const phone = text(p, 'phone').trim();
    if (!PHONE.test(phone) || !holderOf(phone)) return { code: 404, msg: '该手机号未注册' };
    if (!sms.send(phone, 'reset', req.ip)) return { code: 429, msg: TOO_MANY_CODES };
    return { code: 200, msg: '发送成功' };
  });

  // A new password by phone number needs the reset code that was sent to that number.
  route('aApi/resetPassword', (p) => {
    const phone = text(p, 'phone').trim();
    const password = text(p, 'password');
    if (!PHONE.test(phone) || !password.trim()) return { code: 400, msg: '修改密码失败' };
    const refusal = codeRefusal(sms.check(phone, 'reset', text(p, CODE_PARAM).trim()), CODE_WRONG);
    if (refusal) return { code: 400, msg: refusal };
    const row = holderOf(phone);
    if (!row) return { code: 404, msg: '修改密码失败' };
    db.prepare('UPDATE customers SET passwordHash = ? WHERE id = ?').run(hashPassword(password), row.id);
    endSignIns(db, row.id);
    return { code: 200, msg: '修改密码成功' };
  });

  route('aApi/updatePass', async (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id');
    if (!user) return reply;
    const row = customerById(db, user.id)!;
    const newpass = text(p, 'newpass');
    if (!(await verifyPassword(text(p, 'pass'), row.passwordHash))) return { code: 201, msg: '原密码错误' };
    if (!newpass) return { code: 201, msg: '新密码不能为空' };
    db.prepare('UPDATE customers SET passwordHash = ? WHERE id = ?').run(hashPassword(newpass), user.id);
    // Every sign-in ends, this browser's too: the app signs out after the change.
    endSignIns(db, user.id);
    return { code: 200, msg: '密码修改成功' };
  });

  route('aApi/bindPhone', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id', { unbound: true });
    if (!user) return reply;
    const phone = text(p, 'phone').trim();
    if (!PHONE.test(phone)) return { code: 400, data: '手机号格式不正确' };
    // The new number is proven by the code sent to it.
    const refusal = codeRefusal(sms.check(phone, 'verify', text(p, CODE_PARAM).trim()), CODE_WRONG_BIND);
    if (refusal) return { code: 400, data: refusal };
    const holder = holderOf(phone);
    if (holder && holder.id !== user.id) return { code: 409, data: '该手机号已被绑定' };
    try {
      db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(phone, user.id);
    } catch (err) {
      // Another account bound the number on another node in the meantime.
      if (isUniqueViolation(err)) return { code: 409, data: '该手机号已被绑定' };
      throw err;
    }
    return { code: 200, data: '绑定成功' };
  });

  // Profiles are for signed-in people only; the answer never carries the signature, and someone else's
  // record leaves out the phone number.
  route('aApi/getCustomerInfoById', (p, req, reply) => {
    const user = requireSession(db, req, reply, { unbound: true });
    if (!user) return reply;
    const id = idParam(p, 'id');
    // The binding screen reads the own record; other people's wait until a phone is bound.
    if (!user.bound && id !== user.id) return refuse(reply, 403, UNBOUND_REFUSAL);
    const row = id === null ? undefined : customerById(db, id);
    if (!row) return { code: 404, msg: '该用户不存在', customer: null };
    return { code: 200, customer: row.id === user.id ? customerRecord(row) : otherPersonRecord(row) };
  });

  route('aApi/uploadLogo', async (_p, req, reply) => {
    const upload = await readUpload(req);
    const user = requireSelf(db, req, reply, upload.fields.id ?? '', 'id');
    if (!user) return reply;
    const url = upload.file && storeUpload(settings, upload.file, 'picture');
    if (!url) return { code: 400, msg: '头像上传失败' };
    db.prepare('UPDATE customers SET logo = ? WHERE id = ?').run(url, user.id);
    return { code: 200, msg: '头像上传成功', url };
  });

  route('api/getAgreement', () => ({ code: 200, msg: AGREEMENT }));
  route('aApi/getAboutMy', () => ({ code: 200, data: aboutText(db) }));
}

const AGREEMENT = [
  'Velume 用户协议',
  '',
  '1. 请妥善保管您的账号和密码，因您保管不善造成的损失由您自行承担。',
  '2. 请文明聊天，不得发布违法、侵权或骚扰他人的内容。',
  '3. 我们会依法保护您的个人信息，仅在提供服务所必需的范围内使用。',
  '4. 注册即表示您同意本协议的全部内容。',
].join('\n');
