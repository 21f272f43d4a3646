// The phone-binding screen with fake endpoints: its own countdown, the checks in their order, and what a
// binding does after a sign-in and from the settings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above the imports, so the list they write to has to be hoisted with
 * them.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[] }));

vi.mock('../backend/accounts', () => ({
  getCustomerInfoById: vi.fn(async () => ({ ok: true, success: true, data: { customer: { phone: '13800000004' } } })),
  sendVerifyMessage: vi.fn(),
  bindPhone: vi.fn(),
}));
vi.mock('../ui', () => ({ toast: vi.fn((m: string) => void h.toasts.push(m)) }));

import * as accounts from '../backend/accounts';
import type { UserRecord } from '../backend/types';
import { idle } from '../platform/thread';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../state/session';
import { loadUserRecord } from '../state/userRecord';
import { createPhoneBinding } from './phoneBinding';

const api = vi.mocked(accounts);
/**
 * Every answer built here has ok true, meaning the service replied; success then tells acceptance
 * from refusal. The refusal text sits in data.data, which is what the screen toasts.
 */
const answers = (fn: typeof api.sendVerifyMessage | typeof api.bindPhone, data: unknown, success: boolean) =>
  vi.mocked(fn).mockResolvedValue({ ok: true, success, data } as never);

const record = {
  id: 4,
  customerId: 4,
  userNumber: '10004',
  identifier: '10004',
  phone: '13800000004',
  nickname: '刘洋',
} as unknown as UserRecord;

// vi.clearAllMocks drops recorded calls but keeps implementations, so getCustomerInfoById goes on
// answering with its phone number in each test.
beforeEach(() => {
  vi.useFakeTimers();
  h.toasts.length = 0;
  setActivePinia(createPinia());
  useSession().signIn(record);
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  useSession().forget();
});

/**
 * Each tick is a timer that posts the step, so after moving the clock the posted work must also
 * finish before the label is read.
 */
async function seconds(n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await idle();
}

describe('phone binding', () => {
  // The first step runs at once: it shows 60 and leaves 59 to go. After 59 s the label shows 1
  // with the count at 0, and the 60th second takes the zero branch, which enables the button and
  // puts the count back to 60.
  it('the countdown starts only after an accepted request, shows 60 at once and ends after 60 s', async () => {
    const nav = { replace: vi.fn() };
    const { state, getCode } = createPhoneBinding(nav);
    await getCode();
    expect(h.toasts).toEqual(['请填写手机号码']);
    expect(api.sendVerifyMessage).not.toHaveBeenCalled();

    // Only an empty number is stopped on the screen. A malformed one such as '12345' is sent, and
    // the service's refusal is shown.
    state.newPhone = '12345';
    answers(api.sendVerifyMessage, { code: 429, data: '一小时内只能发送4次验证码' }, false);
    await getCode();
    expect(api.sendVerifyMessage).toHaveBeenCalledWith({ phone: '12345' }, true);
    expect(h.toasts.at(-1)).toBe('一小时内只能发送4次验证码');
    expect([state.codeLabel, state.codeDisabled]).toEqual(['获取验证码', false]);

    answers(api.sendVerifyMessage, { code: 200, data: '发送成功' }, true);
    await getCode();
    expect(h.toasts.at(-1)).toBe('短信发送成功，请注意查收！');
    expect([state.codeLabel, state.codeDisabled]).toEqual(['重新发送(60)', true]);
    await seconds(59);
    expect(state.codeLabel).toBe('重新发送(1)');
    await seconds(1);
    expect([state.codeLabel, state.codeDisabled, state.countdown]).toEqual(['获取验证码', false, 60]);
  });

  // Each row passes the checks before the one it is about. The last has a number and a code but no
  // accepted request, so the typed code is refused without asking the service.
  it.each([
    ['', '', false, '请填写手机号码'],
    ['13912340004', '', false, '请输入短信验证码'],
    ['13912340004', '123456', false, '短信验证码不正确'],
  ])('checks in order: number %s, code %s, requested %s → %s', async (phone, code, requested, toast) => {
    const { state, bind } = createPhoneBinding({ replace: vi.fn() });
    Object.assign(state, { newPhone: phone, verifyMessage: code, codeRequested: requested });
    await bind();
    expect(h.toasts).toEqual([toast]);
    expect(api.bindPhone).not.toHaveBeenCalled();
  });

  it('from the settings: shows the old number, binds and stays; the record keeps its phone; the next countdown runs 1 s', async () => {
    const nav = { replace: vi.fn() };
    const { state, enter, getCode, bind } = createPhoneBinding(nav);
    // Without qqLogin in the query the screen is in settings mode, and the old number comes from
    // the fetched customer info.
    await enter({});
    expect([state.isQQLogin, state.rephone]).toEqual([false, '13800000004']);
    answers(api.sendVerifyMessage, { code: 200 }, true);
    state.newPhone = '13912340004';
    await getCode();
    // The first countdown runs out here, which clears the timer. That matters later, because
    // getCode starts a new countdown only when no timer is pending.
    await seconds(60);
    state.verifyMessage = '246810';
    answers(api.bindPhone, { code: 200, data: '绑定成功' }, true);
    await bind();
    expect(api.bindPhone).toHaveBeenCalledWith({ customerId: 4, phone: '13912340004', verifyMessage: '246810' });
    expect(h.toasts.at(-1)).toBe('手机绑定成功');
    // A successful binding sets the count to 1, so the next request shows 重新发送(1) and the button
    // is free again one second later.
    expect([state.rephone, state.countdown]).toEqual(['13912340004', 1]);
    expect(nav.replace).not.toHaveBeenCalled();
    // The session record is updated only in the sign-in mode; from the settings the new number
    // shows in rephone alone.
    expect(loadUserRecord()?.phone).toBe('13800000004');

    await getCode();
    expect(state.codeLabel).toBe('重新发送(1)');
    await seconds(1);
    expect([state.codeLabel, state.codeDisabled]).toEqual(['获取验证码', false]);
  });

  it('after a sign-in: the stored record gets the number and home replaces the screen; a refusal shows its text', async () => {
    const nav = { replace: vi.fn() };
    const { state, enter, getCode, bind } = createPhoneBinding(nav);
    // The presence of qqLogin is what switches the mode, whatever its value. The id in the query
    // is not read; the customer id comes from the session's record.
    await enter({ qqLogin: '1', id: '4' });
    expect(state.isQQLogin).toBe(true);
    answers(api.sendVerifyMessage, { code: 200 }, true);
    state.newPhone = '13912340005';
    await getCode();
    state.verifyMessage = '000000';
    answers(api.bindPhone, { code: 400, data: '短信验证码不正确' }, false);
    await bind();
    expect(h.toasts.at(-1)).toBe('短信验证码不正确');
    expect(nav.replace).not.toHaveBeenCalled();

    // The refusal left codeRequested set, so the same screen can bind again without another code
    // request. This time the record is updated before home replaces the screen.
    answers(api.bindPhone, { code: 200 }, true);
    await bind();
    expect(loadUserRecord()?.phone).toBe('13912340005');
    expect(nav.replace).toHaveBeenCalledWith({ name: 'home' });
  });
});
