// The assembled services for tests: on a free loopback port with a temporary data folder, and a phone that
// drives them as the app's clients do.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../protocol/requestHeader.ts';
import { createCookieFetch } from '../src/platform/http/cookieFetch.ts';
import { startServices, type RunningServices } from './app.ts';
import type { Engine } from './db.ts';
import { freshDatabase } from './storage/engines.kit.ts';

/**
 * Services on a new database (in memory on SQLite, a schema of its own on PostgreSQL), or on `database`
 * as another node's; empty unless `demo` asks for the demo world; closing them also removes their data folder.
 */
export async function startTestServices({
  demo = false,
  engine = 'sqlite',
  brokerUrl = '',
  database,
}: {
  demo?: boolean;
  engine?: Engine;
  brokerUrl?: string;
  database?: { databaseUrl: string; dbFile: string };
} = {}): Promise<RunningServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velume-services-'));
  let services: RunningServices;
  try {
    services = await startServices(
      { port: 0, ...(database ?? freshDatabase(engine)), dataDir, appDir: join(dataDir, 'no-app'), brokerUrl },
      { demo },
    );
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...services,
    async close() {
      await services.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Params = Record<string, string | number>;

/**
 * A phone: form parameters in the query (GET) or the body (POST), its own cookie jar, and the app's header
 * on every request (`asApp: false` sends none, as a planted address or another site would).
 */
export function phone(base: string, { asApp = true }: { asApp?: boolean } = {}) {
  const fetch = createCookieFetch();
  async function send(method: 'GET' | 'POST', path: string, params: Params = {}, body?: FormData) {
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const url = base + path + (method === 'GET' && [...form].length ? `?${form}` : '');
    const headers: Record<string, string> = asApp ? { [CLIENT_HEADER]: CLIENT_HEADER_VALUE } : {};
    const res = await fetch(url, { method, headers, body: method === 'POST' ? (body ?? form) : undefined });
    const raw = await res.text();
    const json = (res.headers.get('content-type') ?? '').includes('json') ? JSON.parse(raw) : undefined;
    return { status: res.status, json, raw, setCookie: res.headers.getSetCookie() };
  }
  return {
    get: (path: string, params?: Params) => send('GET', path, params),
    post: (path: string, params?: Params) => send('POST', path, params),
    upload: (path: string, body: FormData) => send('POST', path, {}, body),
  };
}
