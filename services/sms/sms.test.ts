// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, createSms } from './index.ts';

function clocked() {
  let t = 1_000_000;
  const sms = createSms(() => t);
  return { sms, advance: (ms: number) => (t += ms), code: (phone: string) => sms.outbox().find((e) => e.phone === phone)!.code };
}

describe('the SMS stand-in', () => {
  it('a code is six digits, works once, only for its number and purpose, and only for 15 minutes', () => {
    const { sms, advance, code } = clocked();
    sms.send('13800000001', 'reset');
    const c = code('13800000001');
    expect(c).toMatch(/^\d{6}$/);
    expect(sms.check('13800000002', 'reset', c)).toBe(false);
    expect(sms.check('13800000001', 'verify', c)).toBe(false);
    expect(sms.check('13800000001', 'reset', c)).toBe(true);
    expect(sms.check('13800000001', 'reset', c)).toBe(false);

    sms.send('13800000001', 'reset');
    const late = code('13800000001');
    advance(CODE_LIFETIME_MS + 1);
    expect(sms.check('13800000001', 'reset', late)).toBe(false);
  });

  it('a new code replaces the older one of the same purpose', () => {
    const { sms, code } = clocked();
    sms.send('13800000001', 'verify');
    const old = code('13800000001');
    sms.send('13800000001', 'verify');
    const fresh = code('13800000001');
    if (old !== fresh) expect(sms.check('13800000001', 'verify', old)).toBe(false);
    expect(sms.check('13800000001', 'verify', fresh)).toBe(true);
  });

  it('four sends per number in any hour; the fifth waits until the first is an hour old', () => {
    const { sms, advance } = clocked();
    for (let i = 0; i < 4; i++) {
      expect(sms.send('13800000001', i % 2 ? 'verify' : 'reset')).toBe(true);
      advance(60_000);
    }
    expect(sms.send('13800000001', 'verify')).toBe(false);
    expect(sms.send('13800000002', 'verify')).toBe(true);
    advance(3600_000 - 4 * 60_000);
    expect(sms.send('13800000001', 'verify')).toBe(true);
  });
});
