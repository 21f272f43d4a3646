// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ENGINES, freshEach } from '../storage/engines.kit.ts';
import { CODE_ATTEMPTS, CODE_LIFETIME_MS, createSms } from './index.ts';

// These tests call createSms directly, without HTTP and without a client address, so only the
// limit per number applies.
describe.each(ENGINES)('the SMS stand-in on %s', (engine) => {
  const fresh = freshEach(engine);
  function clocked() {
    // Time stands still until advance is called, so lifetimes and hourly windows pass without
    // waiting. Messages sent at the same instant are ordered by seq, which keeps the newest one
    // first for code().
    let t = 1_000_000;
    const sms = createSms(fresh(), { secret: 'test', now: () => t });
    return { sms, advance: (ms: number) => (t += ms), code: (phone: string) => sms.outbox().find((e) => e.phone === phone)!.code };
  }

  it('a code is six digits, works for its number and purpose only, and matches again only as a repeat', () => {
    const { sms, code } = clocked();
    sms.send('13800000001', 'reset');
    const c = code('13800000001');
    expect(c).toMatch(/^\d{6}$/);
    // Neither this number nor the other purpose has a code stored, so these two checks cost the
    // real code no tries.
    expect(sms.check('13800000002', 'reset', c)).toBe('wrong');
    expect(sms.check('13800000001', 'verify', c)).toBe('wrong');
    expect(sms.check('13800000001', 'reset', c)).toBe('ok');
    expect(sms.check('13800000001', 'reset', c)).toBe('again');
  });

  it.each([
    ['expired', (t: { advance: (ms: number) => void }) => t.advance(CODE_LIFETIME_MS + 1)],
    [
      'after five wrong tries',
      (t: { sms: ReturnType<typeof createSms> }) => {
        // 'x' is not made of digits, so it is never compared, yet it still uses up a try: five of
        // them take triesLeft from 5 to 0.
        for (let i = 0; i < CODE_ATTEMPTS; i++) t.sms.check('13800000001', 'verify', 'x');
      },
    ],
    [
      'expired after a match',
      (t: { sms: ReturnType<typeof createSms>; advance: (ms: number) => void; code: (p: string) => string }) => {
        t.sms.check('13800000001', 'verify', t.code('13800000001'));
        // One millisecond past the end is needed, since a code is still live at exactly its expiry
        // time.
        t.advance(CODE_LIFETIME_MS + 1);
      },
    ],
  ])('a code %s is dead, also when typed right, until a new one is sent', (_name, kill) => {
    const t = clocked();
    t.sms.send('13800000001', 'verify');
    const c = t.code('13800000001');
    kill(t as never);
    expect(t.sms.check('13800000001', 'verify', c)).toBe('dead');
    // Sending again resets the tries, the expiry and the used mark.
    t.sms.send('13800000001', 'verify');
    expect(t.sms.check('13800000001', 'verify', t.code('13800000001'))).toBe('ok');
  });

  it('the fifth wrong try is told the code is dead; wrong tries count after a match too', () => {
    const { sms, code } = clocked();
    sms.send('13800000001', 'verify');
    const c = code('13800000001');
    // A random code may itself be 000000, so the wrong guess has to be picked to differ from it.
    const wrong = c === '000000' ? '111111' : '000000';
    expect(sms.check('13800000001', 'verify', c)).toBe('ok');
    const tries = Array.from({ length: CODE_ATTEMPTS }, () => sms.check('13800000001', 'verify', wrong));
    expect(tries).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'dead']);
    expect(sms.check('13800000001', 'verify', c)).toBe('dead');
  });

  it('a new code replaces the older one of the same purpose', () => {
    const { sms, code } = clocked();
    sms.send('13800000001', 'verify');
    const old = code('13800000001');
    sms.send('13800000001', 'verify');
    const fresh = code('13800000001');
    // Two random codes can turn out equal, and then the old one would rightly match. Otherwise the
    // miss costs the new code one of its five tries.
    if (old !== fresh) expect(sms.check('13800000001', 'verify', old)).toBe('wrong');
    expect(sms.check('13800000001', 'verify', fresh)).toBe('ok');
  });

  it('four sends per number in any hour; the fifth waits until the first is an hour old', () => {
    const { sms, advance } = clocked();
    for (let i = 0; i < 4; i++) {
      // Purposes alternate because both count towards the number's one limit.
      expect(sms.send('13800000001', i % 2 ? 'verify' : 'reset')).toBe(true);
      advance(60_000);
    }
    expect(sms.send('13800000001', 'verify')).toBe(false);
    expect(sms.send('13800000002', 'verify')).toBe(true);
    // The clock stands at 4 minutes; adding 56 brings it to exactly one hour after the first send,
    // which frees one place. The refused send must not have taken it.
    advance(3600_000 - 4 * 60_000);
    expect(sms.send('13800000001', 'verify')).toBe(true);
  });
});
