// The registration, recovery and change-of-password screens' logic with fake endpoints: the phone
// rule, the countdown, the checks in their order, and what each answer leads to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock factories above the imports, so the list they write to has to be made in
 * vi.hoisted. It sits inside an object so that a test can put a new array in `events` while the
 * mocks, which read `h.events` at each call, follow along.
 */
const h = vi.hoisted(() => ({ events: [] as string[] }));

vi.mock('../backend/accounts', () => ({
  getAgreement: vi.fn(),
  registerImCustomer: vi.fn(),
  registerUserInTencent: vi.fn(),
  sendVerifyMessage: vi.fn(),
  sendMessageByResetPassword: vi.fn(),
  resetPassword: vi.fn(),
  updatePass: vi.fn(),
}));
// Toasts, the waiting dialog and navigation all write to one list, so a toEqual on it checks their
// order against each other as well as their texts.
vi.mock('../ui', () => ({
  toast: vi.fn((text: string) => void h.events.push(`toast ${text}`)),
  showBusy: vi.fn((text: string) => void h.events.push(`busy ${text}`)),
  hideBusy: vi.fn(() => void h.events.push('hideBusy')),
}));
// Only the route's name is recorded; parameters or a query in a push would not show in these
// tests.
vi.mock('../shell/router', () => ({
  router: { push: vi.fn(async (to: { name: string }) => void h.events.push(`push ${to.name}`)) },
}));

import { createPinia, setActivePinia } from 'pinia';
import * as account from '../backend/accounts';
import { log } from '../platform/log';
import { idle } from '../platform/thread';
import { useSession } from '../state/session';
import { loadUserRecord } from '../state/userRecord';
import type { UserRecord } from '../backend/types';
import { changeRefusal, createPasswordChange } from './changePassword';
import { createRecovery, recoveryRefusal } from './forgetPassword';
import { createRegistration, registrationRefusal, type RegisterForm } from './register';
import { COUNTDOWN_TICK_MS, createCountdown, isPhoneNumber } from './verification';

const api = vi.mocked(account);
/**
 * `ok` says that an answer arrived, `success` whether the service accepted the request. A refusal
 * is therefore ok(data, false), not `failed`. The cast to never lets one helper fit the answer
 * type of each endpoint.
 */
const ok = <T>(data: T, success = true) => ({ ok: true as const, success, data }) as never;
/**
 * The request got no answer at all: there is an error text and no `data`, so code that reads a msg
 * without checking `ok` first breaks here.
 */
const failed = { ok: false as const, success: false as const, error: 'no connection' } as never;

beforeEach(() => {
  log.setEnabled(false);
  localStorage.clear();
  h.events = [];
  // Drops the answers and recorded calls of the previous test, without which the
  // not.toHaveBeenCalled checks could fail on old calls. The ui and router mocks are outside this
  // loop because their recording implementations have to stay.
  for (const fn of Object.values(api)) if (typeof fn === 'function') vi.mocked(fn).mockReset();
  // A new Pinia means a new session store, so a sign-in made by one test is not seen by the next.
  setActivePinia(createPinia());
});

afterEach(async () => {
  vi.useRealTimers();
  // Thread work still queued is waited for here, so that it doesn't write into the next test's
  // event list.
  await idle();
});

// The refused numbers each break one thing: the second digit is 2, there are 10 or 12 characters,
// a blank stands before or after, the first digit is 2, or a letter takes a digit's place. Blanks
// are not trimmed away, so a caller has to pass the number exactly as it will be sent.
describe('the phone-number rule', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('%s → %s', (phone, expected) => {
    expect(isPhoneNumber(phone)).toBe(expected);
  });
});

describe('the verification code countdown', () => {
  it('disables the button from the first tick, counts 60 down to 1, then enables it again', async () => {
    vi.useFakeTimers();
    const c = createCountdown();
    c.start();
    // start() alone changes nothing on the button; the first tick does.
    expect(c.disabled).toBe(false);
    const labels: string[] = [];
    // 61 ticks, because the first one shows 60 instead of 59: labels[i] reads 60 - i, so
    // labels[59] is 1 and the tick after it restores the button.
    for (let i = 0; i < 61; i++) {
      await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK_MS);
      await idle();
      labels.push(c.label);
    }
    expect(labels[0]).toBe('重新发送(60)');
    expect(labels[59]).toBe('重新发送(1)');
    expect(labels[60]).toBe('获取验证码');
    // `wait` is back at 60, ready for another start.
    expect(c).toMatchObject({ disabled: false, wait: 60, running: false });
  });

  it('ends at its next tick when the request was refused', async () => {
    vi.useFakeTimers();
    const c = createCountdown();
    c.start();
    await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK_MS * 3);
    await idle();
    expect(c.disabled).toBe(true);
    // Three ticks have brought the label to 58. Without this call the next tick would show 57;
    // with it, that tick resets everything.
    c.endSoon();
    await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK_MS);
    await idle();
    expect(c).toMatchObject({ disabled: false, label: '获取验证码', wait: 60, running: false });
  });
});

/**
 * Passes each check, so a case that changes one field can be refused for that field alone. It is a
 * function so that each caller gets its own object to change.
 */
const goodRegistration = (): RegisterForm => ({
  phone: '13912345678',
  nickname: '新人',
  verify: '123456',
  codeSent: true,
  password: 'secret',
  repassword: 'secret',
  checked: true,
  agreement: '',
  show: false,
});

describe('registration checks', () => {
  // The first case breaks the agreement, the phone and the password together, and the agreement's
  // message has to win. The blank password is repeated in `repassword`, so the refusal can't come
  // from the repetition check. The nickname of 21 characters is one over the limit of 20.
  it.each<[string, Partial<RegisterForm>, string]>([
    ['the agreement before everything', { checked: false, phone: '12', password: '' }, '请勾选同意协议！'],
    ['the phone number', { phone: '12912345678' }, '手机号码有误，请重填'],
    ['a password of blanks', { password: '   ', repassword: '   ' }, '密码不能为空！'],
    ['a nickname of blanks', { nickname: '  ' }, '昵称不能为空！'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['the repetition', { repassword: 'other' }, '两次输入密码不一致!'],
    ['no code received yet, even for an empty code', { codeSent: false, verify: '' }, '验证码不正确'],
    ['an empty code', { verify: '' }, '验证码不正确'],
  ])('%s', (_name, change, message) => {
    expect(registrationRefusal({ ...goodRegistration(), ...change })).toBe(message);
  });

  it('passes a complete form', () => {
    expect(registrationRefusal(goodRegistration())).toBeNull();
  });
});

describe('registration', () => {
  it('a refused code request shows the service message and ends the countdown', async () => {
    // The clock is faked before the form exists, so the countdown that getVerify starts runs on
    // fake time and one tick is enough to see it end.
    vi.useFakeTimers();
    const r = createRegistration();
    r.form.phone = '13912345678';
    api.sendVerifyMessage.mockResolvedValue(ok({ code: 429, msg: '一小时内只能发送4次验证码' }, false));
    await r.getVerify();
    expect(h.events).toEqual(['toast 一小时内只能发送4次验证码']);
    expect(r.form.codeSent).toBe(false);
    await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK_MS);
    await idle();
    expect(r.countdown.running).toBe(false);
    r.dispose();
  });

  it('a bad phone number asks nothing; an accepted request marks the code as sent', async () => {
    const r = createRegistration();
    r.form.phone = '1391234567';
    await r.getVerify();
    expect(api.sendVerifyMessage).not.toHaveBeenCalled();
    expect(h.events).toEqual(['toast 手机号有误!']);
    r.form.phone = '13912345678';
    api.sendVerifyMessage.mockResolvedValue(ok({ code: 200, msg: '发送成功' }));
    await r.getVerify();
    expect(r.form.codeSent).toBe(true);
    // Only the last event is compared, as the toast for the bad number is still in the list. The
    // full-width exclamation mark shows that this is the screen's own text, not the service's msg.
    expect(h.events.at(-1)).toBe('toast 发送成功！');
    r.dispose();
  });

  it('creates the IM account, then the customer with its signature and number, then opens login', async () => {
    const r = createRegistration();
    Object.assign(r.form, goodRegistration());
    // On success the first answer carries the signature in `msg`; it has to reach the second
    // request as `usrSign`, together with `userNumber`. The typed code goes with the first request
    // only.
    api.registerUserInTencent.mockResolvedValue(ok({ code: 200, msg: 'sig', userNumber: '10042' }));
    api.registerImCustomer.mockResolvedValue(ok({ code: 200, msg: '注册成功' }));
    await r.register();
    expect(api.registerUserInTencent).toHaveBeenCalledWith({ user_name: '13912345678', verifyMessage: '123456' });
    expect(api.registerImCustomer).toHaveBeenCalledWith({
      phone: '13912345678',
      password: 'secret',
      nickname: '新人',
      usrSign: 'sig',
      userNumber: '10042',
    });
    expect(h.events).toEqual(['busy 请求中', 'hideBusy', 'toast 注册成功', 'push login']);
  });

  it.each([
    ['a wrong code', { code: 400, msg: '验证码不正确', userNumber: '' }, '验证码不正确'],
    ['a dead code', { code: 400, msg: '验证码已失效，请重新获取', userNumber: '' }, '验证码已失效，请重新获取'],
    ['a number already registered', { code: 409, msg: '该手机号已注册', userNumber: '' }, '该手机号已注册'],
  ])('no account made (%s): the reason, no customer request, the screen stays', async (_name, answer, message) => {
    const r = createRegistration();
    Object.assign(r.form, goodRegistration());
    // `success` stays true here although the code is 400 or 409, so the screen has to recognise
    // the refusal from the answer itself and not from that flag.
    api.registerUserInTencent.mockResolvedValue(ok(answer));
    await r.register();
    expect(api.registerImCustomer).not.toHaveBeenCalled();
    expect(h.events).toEqual(['busy 请求中', 'hideBusy', `toast ${message}`]);
  });

  it('a refused customer shows its msg; a transport failure only closes the waiting dialog', async () => {
    const r = createRegistration();
    Object.assign(r.form, goodRegistration());
    api.registerUserInTencent.mockResolvedValue(ok({ code: 200, msg: 'sig', userNumber: '10042' }));
    api.registerImCustomer.mockResolvedValue(ok({ code: 400, msg: '注册信息无效，请重新注册' }, false));
    await r.register();
    expect(h.events).toEqual(['busy 请求中', 'hideBusy', 'toast 注册信息无效，请重新注册']);

    // The second run starts with an empty list. registerUserInTencent keeps its answer from above,
    // so only the customer request differs: no toast and no navigation follow its failure.
    h.events = [];
    api.registerImCustomer.mockResolvedValue(failed);
    await r.register();
    expect(h.events).toEqual(['busy 请求中', 'hideBusy']);
  });
});

describe('password recovery', () => {
  it.each([
    ['the phone before the passwords', { phone: 'x', password: '', repassword: '' }, '手机号有误!'],
    ['an empty password', { password: ' ', repassword: ' ' }, '密码不能为空！'],
    ['the repetition', { repassword: 'b' }, '两次输入密码不一致!'],
    ['no code received', { codeSent: false }, '验证码不正确'],
  ])('checks %s', (_name, change, message) => {
    // The base form has a one-character code and password and still passes, so each case's refusal
    // comes from its own change. In the first case the passwords are empty too, which proves that
    // the phone is checked first.
    const form = { phone: '13912345678', verify: '1', codeSent: true, password: 'a', repassword: 'a', ...change };
    expect(recoveryRefusal(form)).toBe(message);
  });

  // Recovery has no minimum length, unlike the change of password with its six characters.
  it('a one-character password is sent with the typed code', async () => {
    const r = createRecovery();
    Object.assign(r.form, { phone: '13912345678', verify: '654321', codeSent: true, password: 'a', repassword: 'a' });
    api.resetPassword.mockResolvedValue(ok({ code: 200 }));
    await r.recover();
    expect(api.resetPassword).toHaveBeenCalledWith({ phone: '13912345678', password: 'a', verifyMessage: '654321' });
    expect(h.events).toEqual(['busy 请求中', 'hideBusy', 'toast 修改密码成功', 'push login']);
  });

  // Only the two known wordings about the code are shown as they came; another msg, such as "x",
  // and a missing answer both become the general failure text.
  it.each([
    ['a wrong code', ok({ code: 400, msg: '验证码不正确' }, false), '验证码不正确'],
    ['a dead code', ok({ code: 400, msg: '验证码已失效，请重新获取' }, false), '验证码已失效，请重新获取'],
    ['another refusal', ok({ code: 400, msg: 'x' }, false), '修改密码失败'],
    ['a transport failure', failed, '修改密码失败'],
  ])('%s keeps the screen', async (_name, answer, message) => {
    const r = createRecovery();
    Object.assign(r.form, { phone: '13912345678', verify: '1', codeSent: true, password: 'a', repassword: 'a' });
    api.resetPassword.mockResolvedValue(answer);
    await r.recover();
    expect(h.events).toEqual(['busy 请求中', 'hideBusy', `toast ${message}`]);
  });

  it('any refused code request shows the hourly limit', async () => {
    const r = createRecovery();
    r.form.phone = '13912345678';
    // The service's own msg is not shown here, whereas registration shows it.
    api.sendMessageByResetPassword.mockResolvedValue(ok({ code: 404, msg: '该手机号未注册' }, false));
    await r.getVerify();
    expect(h.events).toEqual(['toast 一小时内只能发送4次验证码']);
    r.dispose();
  });
});

describe('change of password', () => {
  // Six blanks would pass the length check, so they prove that blanks are tested first. An empty
  // repetition also differs from the new password, so its message proves that emptiness is tested
  // before equality.
  it.each([
    ['old password', { oldPassword: ' ' }, '请输入原密码'],
    ['six blanks count as empty', { newPassword: '      ', rePassword: '      ' }, '新密码不能为空'],
    ['five characters', { newPassword: '12345', rePassword: '12345' }, '请输入至少6位长度的新密码'],
    ['empty repetition', { rePassword: '' }, '请输入确认密码'],
    ['different repetition', { rePassword: '1234567' }, '两次输入的密码不一致'],
  ])('refuses: %s', (_name, change, message) => {
    expect(changeRefusal({ oldPassword: 'old', newPassword: '123456', rePassword: '123456', ...change })).toBe(message);
  });

  it('accepts exactly six characters', () => {
    expect(changeRefusal({ oldPassword: 'old', newPassword: '123456', rePassword: '123456' })).toBeNull();
  });

  // A sign-in is needed because change() returns silently without a stored record. The spy works
  // since change() gets the same store from the active Pinia; it replaces loginOut, so the call is
  // noted and nothing is really signed out.
  const signedIn = () => {
    const session = useSession();
    session.signIn({ id: 5, customerId: 5, identifier: '10005', userNumber: '10005', usrSign: 's' } as UserRecord);
    vi.spyOn(session, 'loginOut').mockImplementation(() => void h.events.push('loginOut'));
    session.changeIsFirst();
    const c = createPasswordChange();
    Object.assign(c.form, { oldPassword: 'old', newPassword: '123456', rePassword: '123456' });
    return { c, session };
  };

  it("the service's refusal shows its msg and keeps the user signed in", async () => {
    const { c } = signedIn();
    api.updatePass.mockResolvedValue(ok({ code: 201, msg: '原密码错误' }, false));
    await c.change();
    expect(api.updatePass).toHaveBeenCalledWith({ customerId: 5, pass: 'old', newpass: '123456' });
    // With loginOut replaced, its absence from this list is what shows that the user was not
    // signed out.
    expect(h.events).toEqual(['toast 原密码错误']);
    expect(loadUserRecord()).not.toBeNull();
  });

  // change() returns on `ok` false before any toast, so the list stays empty.
  it('a transport failure is not a changed password', async () => {
    const { c, session } = signedIn();
    api.updatePass.mockResolvedValue(failed);
    await c.change();
    expect(h.events).toEqual([]);
    expect(loadUserRecord()).not.toBeNull();
    expect(session.isFirst).toBe(false);
  });

  it('success signs out completely', async () => {
    const { c } = signedIn();
    api.updatePass.mockResolvedValue(ok({ code: 200, msg: '密码修改成功' }));
    await c.change();
    // The toast comes before the sign-out.
    expect(h.events).toEqual(['toast 密码修改成功', 'loginOut']);
  });
});
