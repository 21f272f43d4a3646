// The real local services for the endpoint clients' tests to run against. Kept apart from seen.kit.ts,
// which tests in a browser-like environment import too: this module pulls in the services.

import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import type { RunningServices } from '../../services/app';
import { startTestServices } from '../../services/services.kit';
import { config } from '../config';
import { setFetch } from '../platform/http';
import { createCookieFetch } from '../platform/http/cookieFetch';
import { customerLogin } from './accounts';
import type { CustomerRecord } from './types';

/**
 * Runs the services on the demo world (whose accounts `signIn` signs in) for a test file: started before its tests with the app's clients pointed at them,
 * console debug output silenced in each test, and closed after. `ready` runs once they are up.
 */
export function useServices(ready: (services: RunningServices) => void | Promise<void>): void {
  let services: RunningServices | undefined;
  beforeAll(async () => {
    services = await startTestServices({ demo: true });
    config.host = services.url;
    await ready(services);
  });
  afterAll(async () => {
    setFetch(null);
    await services?.close();
  });
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
}

/** Signs in with a fresh cookie jar (or the one given), which the clients then use, and gives back the customer. */
export async function signIn(services: RunningServices, account: string, fetch = createCookieFetch()): Promise<CustomerRecord> {
  setFetch(fetch);
  const answer = await customerLogin({ phone: account, password: services.settings.demoPassword, lat: 0, lng: 0 });
  if (!answer.success || !answer.data.customer) throw new Error(`sign-in of ${account} failed`);
  return answer.data.customer;
}
