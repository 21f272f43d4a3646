// @vitest-environment node
// Behind a load balancer every request comes from the balancer's address: the limits per client address
// hold only when the node takes the client's address from the balancer's X-Forwarded-For, and from nobody else.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../protocol/requestHeader.ts';
import { ADDRESS_RULE } from './backend/signInThrottle.ts';
import { startServices, type RunningServices } from './app.ts';

let services: RunningServices | undefined;
let dir = '';
afterEach(async () => {
  await services?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A sign-in "from" the address the forwarded header names; its answer code. */
async function signIn(url: string, forwardedFor: string, phone: string, password: string): Promise<number> {
  const res = await fetch(`${url}aApi/customerLogin`, {
    method: 'POST',
    headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, 'X-Forwarded-For': forwardedFor },
    body: new URLSearchParams({ phone, password }),
  });
  return ((await res.json()) as { code: number }).code;
}

describe.each([
  { trustedProxies: ['127.0.0.1'], otherAddress: 200 },
  // Not behind a trusted balancer: the header is anybody's claim and changes nothing.
  { trustedProxies: [], otherAddress: 429 },
])('trusted proxies $trustedProxies', ({ trustedProxies, otherAddress }) => {
  it('locks the guessing address alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velume-proxy-'));
    services = await startServices(
      { port: 0, dbFile: ':memory:', dataDir: dir, appDir: join(dir, 'no-app'), trustedProxies },
      { demo: true },
    );
    for (let n = 0; n < ADDRESS_RULE.lockAfter; n++) expect(await signIn(services.url, '203.0.113.7', `1390000${n}`, 'x')).toBe(404);
    expect(await signIn(services.url, '203.0.113.7', '10001', services.settings.demoPassword)).toBe(429);
    expect(await signIn(services.url, '198.51.100.2', '10001', services.settings.demoPassword)).toBe(otherAddress);
  });
});
