/*
 * Checks that secrets are gone from what the log writes while status codes, paths and ordinary
 * fields stay readable. Some tests go through `log` and read back the spied console calls; others
 * call `redact` directly on one value. The last group covers the on/off state, which lives in the
 * log module and is shared by the tests, so it has to be put back after a change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEBUG_LOG_KEY, log, redact } from './log';

afterEach(() => vi.restoreAllMocks());

const SIG = 'eJwtzE1LxSIGNATURE';
const PASSWORD = 'hunter2-secret';

/**
 * Matches `looksLikeUserRecord` twice, by `usrSign` and by `identifier` with `sdkAppID`, so the
 * whole object becomes one marker. That is what hides `phone`, which is no secret key by itself.
 */
const userRecord = {
  id: 7,
  userNumber: '10001',
  usrSign: SIG,
  nickname: '张伟',
  phone: '13800000001',
  identifier: '10001',
  sdkAppID: '1400000001',
  accountType: '36862',
  customerId: 7,
};

/**
 * The calls are read when the returned function runs, so it must be called after the lines are
 * logged.
 */
function captured(): () => string {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => JSON.stringify([...debug.mock.calls, ...warn.mock.calls]);
}

describe('log redaction', () => {
  it('never writes a user record with usrSign, nor a password, to the console', () => {
    const output = captured();
    log.debug('stored', userRecord);
    log.debug('login answer', { code: 200, customer: { ...userRecord, password: PASSWORD } });
    // No signature here, so the object is redacted key by key: `password` is hidden, `phone`
    // stays.
    log.debug('http request', 'GET', 'aApi/customerLogin', { phone: '10001', password: PASSWORD, lat: 0, lng: 0 });
    log.warn('localParam', { localParam: JSON.stringify(userRecord) });
    // A single text argument: it starts with `{`, so it is parsed and redacted as an object.
    log.debug(JSON.stringify({ data: userRecord, code: 200 }));
    const text = output();
    expect(text).not.toContain(SIG);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain('13800000001');
    expect(text).toContain('aApi/customerLogin');
  });

  // The shape of each value picks the route: objects go by key, whole JSON texts are parsed first,
  // and cut JSON or form texts fall to the patterns. The last column lists secrets beyond `SIG`
  // and `PASSWORD`.
  it.each([
    ['object keys', { usrSign: SIG, pwd: PASSWORD, access_token: 'tok-1', openid: 'oid-1' }, ['tok-1', 'oid-1']],
    ['nested and in lists', { list: [{ password: PASSWORD }], deep: { a: { userSig: SIG } } }, []],
    ['a JSON text', `{"code":200,"usrSign":"${SIG}","msg":"ok"}`, []],
    ['a cut JSON text', `answer {"msg":"x","usrSign":"${SIG}","pass`, []],
    ['a query string', `aApi/customerLogin?phone=1&password=${PASSWORD}&token=tok-2`, ['tok-2']],
    ['a form body', `customerId=7&pass=${PASSWORD}&newpass=${PASSWORD}x`, []],
    ['a verification code field', { code: 200, verifyMessage: '493817' }, ['493817']],
    ['an OAuth code', 'code=AUTHCODE9&state=1', ['AUTHCODE9']],
    ["QQ's user-id answer text", 'callback( {"client_id":"101","openid":"OPENID7","unionid":"UNIONID7"} );\n', ['OPENID7', 'UNIONID7']],
    [
      'the external sign-in request',
      { nickname: '清风', sex: 1, unionid: 'UNIONID8', regType: 0, access_token: 'TOKEN8' },
      ['UNIONID8', 'TOKEN8'],
    ],
    ['the runtime sign-in result', { authResult: { access_token: 'TOKEN9', openid: 'OP9', unionid: 'UN9' } }, ['TOKEN9', 'OP9', 'UN9']],
    [
      'a signature answered as the message',
      { code: 200, msg: `1798000000.${'ab12'.repeat(16)}`, userNumber: '10042' },
      [`1798000000.${'ab12'.repeat(16)}`],
    ],
  ])('hides secrets in %s', (_name, value, alsoHidden) => {
    const text = JSON.stringify(redact(value));
    for (const secret of [SIG, PASSWORD, ...alsoHidden]) expect(text).not.toContain(secret);
  });

  it('keeps what a developer needs: status codes, messages, paths and ordinary fields', () => {
    expect(redact({ code: 200, msg: '登录成功', data: [{ account: '10002', unread: 3 }] })).toEqual({
      code: 200,
      msg: '登录成功',
      data: [{ account: '10002', unread: 3 }],
    });
    // The text is parsed and serialized again, so it comes back identical only because it is
    // written without spaces.
    expect(redact('{"code":201,"msg":"失败"}')).toBe('{"code":201,"msg":"失败"}');
    expect(redact('http failure unread/getUnread HTTP 500')).toBe('http failure unread/getUnread HTTP 500');
  });

  it('survives cycles and errors', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    cyclic.self = cyclic;
    expect(redact(cyclic)).toEqual({ name: 'a', self: '[cycle]' });
    // An error is turned into text, here `Error: bad password=[redacted]`.
    expect(redact(new Error(`bad password=${PASSWORD}`))).not.toContain(PASSWORD);
  });
});

describe('log switch and lazy lines', () => {
  // `enabled` belongs to the module; left off, it would silence later tests.
  afterEach(() => log.setEnabled(true));

  it('runs a line function only while the log is on, and redacts what it gives', () => {
    const output = captured();
    const line = vi.fn(() => ['stored', userRecord, `password=${PASSWORD}`]);
    log.setEnabled(false);
    log.debug(line);
    log.warn(line);
    log.debug('eager', userRecord);
    expect(line).not.toHaveBeenCalled();
    // Two empty call lists spread into one array give `[]`.
    expect(output()).toBe('[]');

    log.setEnabled(true);
    log.debug(line);
    expect(line).toHaveBeenCalledTimes(1);
    const text = output();
    expect(text).toContain('stored');
    expect(text).not.toContain(SIG);
    expect(text).not.toContain(PASSWORD);
  });

  it.each([
    [true, null, true],
    [false, null, false],
    [false, '1', true],
    [false, '0', false],
  ])('development build %s, storage switch %s: the log starts on %s', async (dev, stored, on) => {
    // The switch is read once, when the module loads, so the reset, the stubbed `DEV` and the
    // stored value must all precede the import.
    vi.resetModules();
    vi.stubEnv('DEV', dev);
    if (stored === null) localStorage.removeItem(DEBUG_LOG_KEY);
    else localStorage.setItem(DEBUG_LOG_KEY, stored);
    try {
      const fresh = await import('./log');
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      fresh.log.debug('hello');
      expect(debug.mock.calls.length > 0).toBe(on);
    } finally {
      vi.unstubAllEnvs();
      localStorage.removeItem(DEBUG_LOG_KEY);
    }
  });
});
