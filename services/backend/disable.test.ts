// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningServices } from '../app.ts';
import { phone, startTestServices } from '../services.kit.ts';
import { setAccountDisabled } from './index.ts';
import { ENGINES } from '../storage/engines.kit.ts';

// Runs each case once per storage engine against freshly started demo services. A signed-in phone
// keeps asking for its status while the test flips the disabled flag directly in the database, so
// the checks cover both a running session and new sign-ins. Cleanup drops stubbed variables and
// closes what start() collected.
describe.each(ENGINES)('disabling on %s', (engine) => {
  const running: RunningServices[] = [];
  afterEach(async () => {
    vi.unstubAllEnvs();
    for (const services of running.splice(0)) await services.close();
  });

  async function start(): Promise<RunningServices> {
    const services = await startTestServices({ demo: true, engine });
    running.push(services);
    return services;
  }

  /** Signs in over HTTP and answers the account status request bound to that session. */
  async function signIn(services: RunningServices, account: string) {
    const p = phone(services.url);
    const { json } = await p.get('aApi/customerLogin', { phone: account, password: '123456', lat: 0, lng: 0 });
    return {
      code: json.code as number,
      // The customer id is read only when status() is called, so a refused sign-in, which may
      // carry no customer, still returns its code.
      status: async () => (await p.get('aApi/getStatus', { id: json.customer.id })).json.msg,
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
      // Must be stubbed before start(), because the list is applied in the onReady hook. The blank
      // entry and the spaces must neither name an account nor hide 10004.
      vi.stubEnv('DISABLED_ACCOUNTS', ' 10004, ,10005');
      const services = await start();
      const codes = await Promise.all(['10004', '10005', '10006'].map(async (a) => (await signIn(services, a)).code));
      expect(codes.map((c) => c === 200)).toEqual([false, false, true]);
    });
  });
});
