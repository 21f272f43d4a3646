// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServices, type RunningServices } from '../app.ts';
import { setAccountDisabled } from './index.ts';

const running: { services: RunningServices; dataDir: string }[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  for (const r of running.splice(0)) {
    await r.services.close();
    rmSync(r.dataDir, { recursive: true, force: true });
  }
});

async function start(): Promise<RunningServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velume-disable-'));
  const services = await startServices({ port: 0, dbFile: ':memory:', dataDir, appDir: join(dataDir, 'no-app') });
  running.push({ services, dataDir });
  return services;
}

/** Signs in over HTTP and answers the account status request bound to that session. */
async function signIn(services: RunningServices, account: string) {
  const res = await fetch(`${services.url}aApi/customerLogin?${new URLSearchParams({ phone: account, password: '123456', lat: '0', lng: '0' })}`);
  const json = (await res.json()) as { code: number; customer?: { id: number } };
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return {
    code: json.code,
    status: async () => {
      const r = await fetch(`${services.url}aApi/getStatus?id=${json.customer!.id}`, { headers: { cookie } });
      return ((await r.json()) as { msg: unknown }).msg;
    },
  };
}

describe('disabling a demo account', () => {
  it('setAccountDisabled makes aApi/getStatus answer the number 1 to a running session and refuses new sign-ins', async () => {
    const services = await start();
    const me = await signIn(services, '10003');
    expect(me.code).toBe(200);
    expect(await me.status()).toBe(0);

    expect(setAccountDisabled(services.db, '10003', true)).toBe(true);
    expect(await me.status()).toBe(1);
    expect((await signIn(services, '10003')).code).not.toBe(200);

    setAccountDisabled(services.db, '10003', false);
    expect(await me.status()).toBe(0);
    expect(setAccountDisabled(services.db, '99999', true)).toBe(false);
  });

  it('DISABLED_ACCOUNTS disables the listed accounts at start, and only those', async () => {
    vi.stubEnv('DISABLED_ACCOUNTS', ' 10004, ,10005');
    const services = await start();
    const codes = await Promise.all(['10004', '10005', '10006'].map(async (a) => (await signIn(services, a)).code));
    expect(codes.map((c) => c === 200)).toEqual([false, false, true]);
  });
});
