// Timing helpers of the benchmarks: warm up, repeat, take the median, so one slow run does not decide.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
/** A full garbage collection, so heap figures show what is still held. */
export const collect: () => void = runInNewContext('gc');

export interface Timing {
  medianMs: number;
  runs: number;
}

/** Runs `setup` then `body` repeatedly; only `body` is timed. */
export async function time<S>(setup: () => S | Promise<S>, body: (s: S) => unknown, runs = 15, warmup = 3): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const state = await setup();
    collect();
    const t0 = performance.now();
    await body(state);
    const dt = performance.now() - t0;
    if (i >= warmup) samples.push(dt);
  }
  return { medianMs: median(samples), runs };
}

/** The middle sample (the upper one of an even count). */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Heap still used after a full collection. */
export function heapUsed(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

export function fmtMs(ms: number): string {
  return ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(2)} ms`;
}

export function fmtBytes(n: number): string {
  if (Math.abs(n) >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(2)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}
