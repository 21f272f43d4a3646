// @vitest-environment node
// Attacks on the local services, each replayed as the request sequence an attacker would send, with the
// outcome the services must give instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from './app.ts';
import { phone as phoneOf, startTestServices } from './testing.ts';

let services: RunningServices;

beforeAll(async () => {
  services = await startTestServices();
});
afterAll(() => services?.close());

type Phone = ReturnType<typeof phoneOf> & { me: { id: number; userNumber: string } };

async function signedIn(account: string, password = '123456'): Promise<Phone> {
  const p = phoneOf(services.url);
  const res = await p.get('aApi/customerLogin', { phone: account, password, lat: 0, lng: 0 });
  expect(res.json.code).toBe(200);
  return { ...p, me: res.json.customer };
}

/** The newest code the SMS stand-in sent to a number, read from its outbox as a person trying the demo would. */
async function lastCode(number: string): Promise<string> {
  const res = await phoneOf(services.url, { asApp: false }).get('sms/outbox.json', { phone: number });
  expect(res.status).toBe(200);
  return res.json[0].code as string;
}

const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('account takeover through the password reset', () => {
  it('no one learns another user’s phone or a code, and a reset needs the code sent to that phone', async () => {
    const attacker = await signedIn('10002');
    const victim = (await signedIn('10003')).me;

    // 1. the victim's phone number is not in their record as someone else reads it
    const record = await attacker.post('aApi/getCustomerInfoById', { id: victim.id });
    expect(record.json.customer).toMatchObject({ id: victim.id, nickname: '王芳', phone: null });
    expect(record.raw).not.toContain('13800000003');
    // the owner still reads their own number (the binding screen shows it)
    expect((await attacker.post('aApi/getCustomerInfoById', { id: attacker.me.id })).json.customer.phone).toBe('13800000002');

    // 2. asking for the reset code answers success without the code
    const sent = await attacker.get('aApi/sendMessageByResetPassword', { phone: '13800000003' });
    expect(sent.json.code).toBe(200);
    const code = await lastCode('13800000003');
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.raw).not.toContain(code);

    // 3. no code, a wrong code, or the code of another purpose: refused, and the password stays
    const reset = (params: Record<string, string>) => attacker.get('aApi/resetPassword', { phone: '13800000003', password: 'owned!', ...params });
    for (const params of [{}, { verifyMessage: '' }, { verifyMessage: wrongCodeOf(code) }] as Record<string, string>[]) {
      const res = await reset(params);
      expect(res.json).toMatchObject({ code: 400, msg: '验证码不正确' });
    }
    await attacker.get('aApi/sendVerifyMessage', { phone: '13800000003' });
    expect((await reset({ verifyMessage: await lastCode('13800000003') })).json.code).toBe(400);
    await signedIn('10003');
    expect((await phoneOf(services.url).get('aApi/customerLogin', { phone: '10003', password: 'owned!', lat: 0, lng: 0 })).json.code).not.toBe(200);
  });

  it('the phone’s owner resets with the code, once; the old sessions end', async () => {
    const before = await signedIn('10006');
    const owner = phoneOf(services.url);
    expect((await owner.get('aApi/sendMessageByResetPassword', { phone: '13800000006' })).json.code).toBe(200);
    const code = await lastCode('13800000006');
    const reset = () => owner.get('aApi/resetPassword', { phone: '13800000006', password: 'n3w-pass', verifyMessage: code });
    expect((await reset()).json).toMatchObject({ code: 200, msg: '修改密码成功' });
    expect((await reset()).json.code).toBe(400); // one use
    await signedIn('10006', 'n3w-pass');
    expect((await before.get('aApi/getStatus', { id: before.me.id })).status).toBe(401);
  });

  it('a code dies after a few wrong tries, so guessing does not pay', async () => {
    const owner = phoneOf(services.url);
    await owner.get('aApi/sendMessageByResetPassword', { phone: '13800000005' });
    const code = await lastCode('13800000005');
    for (let i = 0; i < 5; i++) {
      const res = await owner.get('aApi/resetPassword', { phone: '13800000005', password: 'x', verifyMessage: wrongCodeOf(code) });
      expect(res.json.code).toBe(400);
    }
    expect((await owner.get('aApi/resetPassword', { phone: '13800000005', password: 'x', verifyMessage: code })).json.code).toBe(400);
  });

  it('at most 4 codes per number and hour, with the recovery screen’s reason', async () => {
    const p = phoneOf(services.url);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await p.get('aApi/sendMessageByResetPassword', { phone: '13800000004' })).json);
    expect(answers.slice(0, 4).map((a) => a.code)).toEqual([200, 200, 200, 200]);
    expect(answers[4]).toMatchObject({ code: 429, msg: '一小时内只能发送4次验证码' });
    expect((await p.get('aApi/sendVerifyMessage', { phone: '13800000004' })).json.code).toBe(429);
  });
});

describe('registration and phone binding take the code', () => {
  it('registerUserInTencent issues no signature without the number’s code, and the code works once', async () => {
    const stranger = phoneOf(services.url);
    const number = '13912345678';
    const ask = (verifyMessage?: string) =>
      stranger.get('aApi/registerUserInTencent', { user_name: number, ...(verifyMessage === undefined ? {} : { verifyMessage }) });
    expect((await ask()).json).toMatchObject({ code: 400, msg: '验证码不正确', userNumber: '' });

    const sent = await stranger.get('aApi/sendVerifyMessage', { phone: number });
    expect(sent.json).toMatchObject({ code: 200 });
    expect(sent.json).not.toHaveProperty('verifyMessage');
    const code = await lastCode(number);
    expect((await ask(wrongCodeOf(code))).json.code).toBe(400);
    const first = await ask(code);
    expect(first.json).toMatchObject({ code: 200, userNumber: expect.stringMatching(/^\d+$/) });
    expect((await ask(code)).json).toMatchObject({ code: 400, userNumber: '' }); // no second signature

    const done = await stranger.post('aApi/registerImCustomer', {
      phone: number,
      password: 'secret1',
      nickname: '新人',
      usrSign: first.json.msg,
      userNumber: first.json.userNumber,
    });
    expect(done.json).toMatchObject({ code: 200, msg: '注册成功' });
    await signedIn(number, 'secret1');
  });

  it('bindPhone changes the number only with the code sent to the new number', async () => {
    const user = await signedIn('10007');
    const bind = (params: Record<string, string>) => user.get('aApi/bindPhone', { customerId: user.me.id, phone: '13700000077', ...params });
    expect((await bind({})).json).toMatchObject({ code: 400, data: '短信验证码不正确' });
    await user.get('aApi/sendVerifyMessage', { phone: '13700000066' });
    expect((await bind({ verifyMessage: await lastCode('13700000066') })).json.code).toBe(400); // another number's code
    await user.get('aApi/sendVerifyMessage', { phone: '13700000077' });
    expect((await bind({ verifyMessage: await lastCode('13700000077') })).json).toMatchObject({ code: 200 });
    expect((await user.post('aApi/getCustomerInfoById', { id: user.me.id })).json.customer.phone).toBe('13700000077');
  });
});
