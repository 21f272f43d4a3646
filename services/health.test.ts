// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readiness, type ReadinessCheck } from './health.ts';
import type { RunningServices } from './app.ts';
import { startTestServices } from './services.kit.ts';

/**
 * Tests a node's health answers: readiness called directly with stub checks, then healthz and
 * readyz fetched from a running service. The stubs cover a ping that returns, one that throws and
 * one that rejects, and both ways of failing are expected to give the same kind of result.
 */
const ok = (name: string): ReadinessCheck => ({ name, ping: () => undefined });
const throws = (name: string): ReadinessCheck => ({
  name,
  ping: () => {
    throw new Error('down');
  },
});
const rejects = (name: string): ReadinessCheck => ({ name, ping: () => Promise.reject(new Error('down')) });

describe('readiness', () => {
  // With two failures the first in list order gives the reason, and draining wins over a failing
  // check. An empty list counts as ready.
  it.each([
    { checks: [], draining: false, want: { ready: true } },
    { checks: [ok('database'), ok('broker')], draining: false, want: { ready: true } },
    { checks: [throws('database'), ok('broker')], draining: false, want: { ready: false, reason: 'database unavailable' } },
    { checks: [ok('database'), rejects('broker')], draining: false, want: { ready: false, reason: 'broker unavailable' } },
    { checks: [rejects('database'), throws('broker')], draining: false, want: { ready: false, reason: 'database unavailable' } },
    { checks: [throws('database')], draining: true, want: { ready: false, reason: 'draining' } },
  ])('$checks.length checks, draining $draining: $want', async ({ checks, draining, want }) => {
    expect(await readiness(checks, draining)).toEqual(want);
  });

  it('counts a ping that never answers as a failure instead of hanging the probe', async () => {
    vi.useFakeTimers();
    try {
      const answer = readiness([ok('database'), { name: 'broker', ping: () => new Promise<void>(() => undefined) }], false);
      // The answer can't be awaited before this step: the fake clock moves only here and the
      // broker's promise never settles. Readiness has to give up within these 2 seconds.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await answer).toEqual({ ready: false, reason: 'broker unavailable' });
    } finally {
      // Runs even when the expectation fails, so the fake clock doesn't leak into the tests below.
      vi.useRealTimers();
    }
  });
});

describe('health addresses of a node', () => {
  let services: RunningServices;
  beforeAll(async () => {
    services = await startTestServices();
  });
  afterAll(() => services.close());

  it('answer a probe that sends no app header, uncached', async () => {
    for (const [path, body] of [
      ['healthz', { alive: true }],
      ['readyz', { ready: true }],
    ] as const) {
      const res = await fetch(services.url + path);
      expect(res.status).toBe(200);
      // A cached answer could keep reporting ready after the node's state has changed.
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual(body);
    }
  });
});
