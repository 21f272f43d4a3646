// Health and readiness of one node, for the load balancer in front of several. "healthz" says the process
// answers; "readyz" says it can serve: every dependency answers its ping and the node is not shutting
// down. A balancer's probe sends no app header, so both stay outside the app's header check, and both are
// cheap enough to be asked every second.

import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';

export interface ReadinessCheck {
  /** Named in the answer when it fails ("database", "broker"). */
  name: string;
  /** Returns (or resolves) when the dependency answers; throws (or rejects) when it does not. */
  ping(): void | Promise<void>;
}

/** The answer of "readyz": 200 with `{ ready: true }`, else 503 with a short reason. */
export type Readiness = { ready: true } | { ready: false; reason: string };

/** A ping that has not answered by then counts as a failure (a probe must not hang). */
const PING_TIMEOUT_MS = 2_000;

/** The database answers a trivial query. */
export function databaseCheck(db: Db): ReadinessCheck {
  return { name: 'database', ping: () => void db.prepare('SELECT 1').get() };
}

/** Runs every check at once; the first that fails names the reason. */
export async function readiness(checks: ReadinessCheck[], draining: boolean): Promise<Readiness> {
  if (draining) return { ready: false, reason: 'draining' };
  const failed = await Promise.all(checks.map(async (c) => ((await answers(c)) ? null : c.name)));
  const first = failed.find((name) => name !== null);
  return first ? { ready: false, reason: `${first} unavailable` } : { ready: true };
}

async function answers(check: ReadinessCheck): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS)));
  try {
    return await Promise.race([
      Promise.resolve()
        .then(() => check.ping())
        .then(() => true as const),
      late,
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface Health {
  /**
   * From now on "readyz" answers 503 ("draining"), so the balancer sends this node nothing new, and
   * every answer closes its connection.
   */
  drain(): void;
}

export function registerHealth(app: FastifyInstance, checks: ReadinessCheck[]): Health {
  let draining = false;
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { alive: true };
  });
  app.get('/readyz', async (req, reply) => {
    const state = await readiness(checks, draining);
    if (!state.ready && state.reason !== 'draining') req.log.warn({ reason: state.reason }, 'node not ready');
    reply.header('cache-control', 'no-store').code(state.ready ? 200 : 503);
    return state;
  });
  // While draining, every answer ends its connection: none is left kept alive for the balancer to send a
  // request on just as the node closes.
  app.addHook('onSend', async (_req, reply) => {
    if (draining) reply.header('connection', 'close');
  });
  return { drain: () => void (draining = true) };
}
