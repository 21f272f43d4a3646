// The app's local services for one test file: a free port, a fresh SQLite file, stoppable and restartable.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from '../../services/app';
import type { ServiceSettings } from '../../services/settings';
import { ensureBuilt } from './build';

export interface Stack {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly imUrl: string;
  readonly port: number;
  readonly settings: ServiceSettings;
  /** Stops the services; the database file stays. */
  stop(): Promise<void>;
  /** Starts them again on the same port and database file. */
  start(): Promise<void>;
  /** Stops them and removes the data folder. */
  close(): Promise<void>;
}

/** The browser tests play in the demo world. */
const DEMO = { demo: true };

/** The app's services on a free port, with a fresh SQLite file in a temporary folder, on the demo world. */
export async function startStack(): Promise<Stack> {
  const appDir = await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'velume-e2e-'));
  const base: Partial<ServiceSettings> = {
    dataDir,
    dbFile: join(dataDir, 'velume.sqlite'),
    imSecret: randomBytes(24).toString('hex'),
    appDir,
  };
  let running: Awaited<ReturnType<typeof startServices>> | null = await startServices({ ...base, port: 0 }, DEMO);
  const port = running.port;
  const settings = running.settings;
  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    const r = running;
    running = null;
    await r?.close();
  };
  return {
    url,
    imUrl: `ws://127.0.0.1:${port}/im`,
    port,
    settings,
    stop,
    async start() {
      if (running) return;
      // The old listener may take a moment to let the port go.
      for (let attempt = 0; ; attempt++) {
        try {
          running = await startServices({ ...base, port }, DEMO);
          return;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 40) throw err;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
