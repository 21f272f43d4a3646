// Runs before every test file (vitest.config.ts, setupFiles). A test file's page goes away when the file
// ends, but the timers its code left behind are Node's own and outlive it: Vant measures a fixed bar's
// height again 100, 200 and 300 ms after every mount and never cancels that on unmount. When the worker
// process lingers after the file (a busy machine), such a timer fires after the DOM globals are gone and
// Vitest reports "window is not defined". Like a closed browser page, the file's last step cancels the
// timers that are still pending.
import { afterAll } from 'vitest';

type Handle = ReturnType<typeof setTimeout>;

/** Makes setTimeout/setInterval remember their pending timers; returns what cancels those still pending. */
export function trackPageTimers(scope: typeof globalThis = globalThis): () => number {
  const pending = new Set<Handle>();
  const {
    setTimeout: realSetTimeout,
    clearTimeout: realClearTimeout,
    setInterval: realSetInterval,
    clearInterval: realClearInterval,
  } = scope;

  const setTimeoutTracked = function (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) {
    if (typeof callback !== 'function') return realSetTimeout(callback, ms, ...args);
    const handle: Handle = realSetTimeout(() => {
      pending.delete(handle);
      callback(...args);
    }, ms);
    pending.add(handle);
    return handle;
  };
  const setIntervalTracked = function (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) {
    const handle: Handle = realSetInterval(callback, ms, ...args);
    pending.add(handle);
    return handle;
  };
  const forget = (real: (handle?: Handle) => void) =>
    function (handle?: Handle) {
      if (handle !== undefined) pending.delete(handle);
      real(handle);
    };
  // Node's own extras (util.promisify's hook) stay reachable.
  for (const [tracked, real] of [
    [setTimeoutTracked, realSetTimeout],
    [setIntervalTracked, realSetInterval],
  ] as const) {
    for (const key of Reflect.ownKeys(real)) {
      if (!(key in tracked)) Object.defineProperty(tracked, key, Object.getOwnPropertyDescriptor(real, key)!);
    }
  }
  scope.setTimeout = setTimeoutTracked as typeof setTimeout;
  scope.setInterval = setIntervalTracked as typeof setInterval;
  scope.clearTimeout = forget(realClearTimeout as (handle?: Handle) => void) as typeof clearTimeout;
  scope.clearInterval = forget(realClearInterval as (handle?: Handle) => void) as typeof clearInterval;

  return () => {
    const left = pending.size;
    for (const handle of pending) realClearTimeout(handle);
    pending.clear();
    return left;
  };
}

if (typeof window !== 'undefined') {
  const closePage = trackPageTimers();
  // Registered before the file's own hooks, so it runs after all of them.
  afterAll(() => void closePage());
}
