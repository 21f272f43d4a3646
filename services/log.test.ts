// @vitest-environment node
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions, redactUrl } from './log.ts';

describe('the services’ log', () => {
  it('hides the values of secret parameters in addresses', () => {
    expect(redactUrl('/aApi/customerLogin?phone=10001&password=hunter2&lat=0')).toBe(
      '/aApi/customerLogin?phone=10001&password=[redacted]&lat=0',
    );
    // Names are lower-cased before the lookup, so verifyMessage matches the entry verifymessage.
    expect(redactUrl('/aApi/resetPassword?verifyMessage=123456&phone=1')).toBe('/aApi/resetPassword?verifyMessage=[redacted]&phone=1');
    // The whole name must match, so s is hidden while name and e keep their values.
    expect(redactUrl('/im/file/ab?name=a.txt&e=1&s=sig')).toBe('/im/file/ab?name=a.txt&e=1&s=[redacted]');
    expect(redactUrl('/api/getAd')).toBe('/api/getAd');
  });

  it('records a failed request with its error, without the password, cookie or ticket it carried', async () => {
    const lines: string[] = [];
    // Without done() the stream would hold back later chunks and they would never reach lines.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const app = Fastify({ logger: { ...(loggerOptions('warn') as object), stream } });
    app.get('/aApi/customerLogin', async () => {
      throw new Error('database is locked');
    });
    const res = await app.inject({
      url: '/aApi/customerLogin?phone=10001&password=hunter2',
      headers: { cookie: 'velume_sid=tok3n', authorization: 'Bearer t1cket' },
    });
    await app.close();
    expect(res.statusCode).toBe(500);
    const log = lines.join('\n');
    // Finding the error first proves something was logged; on an empty log the check for absent
    // secrets would pass by itself.
    expect(log).toContain('database is locked');
    expect(log).toContain('/aApi/customerLogin?phone=10001&password=[redacted]');
    // The req serializer emits only method, url and remoteAddress, so both headers drop out whole;
    // redactUrl masks the password.
    expect(log).not.toMatch(/hunter2|tok3n|t1cket/);
  });
});
