// The single user-interface thread. Every outside event (request answers, timers, IM events,
// position updates) is posted here and handled one at a time, in order. A handler may await
// synchronous requests; the next handler starts only when the current one has finished. While a
// synchronous request is open, `blocking` is true and no queued handler starts, even when the
// request was made outside a handler (a screen event).
import { ref, type Ref } from 'vue';
import { log } from './log';

type Handler = () => unknown | Promise<unknown>;

/** True while a synchronous request is open; the shell lays a transparent tap-stopping layer over the app. */
export const blocking: Ref<boolean> = ref(false);

let tail: Promise<void> = Promise.resolve();
let openSync = 0;
let unblockWaiters: (() => void)[] = [];

function whenUnblocked(): Promise<void> {
  if (openSync === 0) return Promise.resolve();
  return new Promise((resolve) => unblockWaiters.push(resolve));
}

/**
 * Queues a handler. The returned promise settles (never rejects) once the handler has run. Do not
 * await it from inside another handler: that handler would wait for a task queued behind itself.
 */
export function post(handler: Handler): Promise<void> {
  const run = tail.then(async () => {
    await whenUnblocked();
    try {
      await handler();
    } catch (error) {
      // One faulty handler must not stop the app: log it and go on with the next.
      log.warn('thread: handler failed', error);
    }
  });
  tail = run;
  return run;
}

/** Microtask turns a task that hands a value over stays open, for the code awaiting it to run first. */
const HAND_OVER_TURNS = 10;

/**
 * Resolves a promise from inside a task and keeps the task open for a few microtask turns: the code
 * awaiting the value runs its first stretch (up to its own next await) as part of this task, before
 * the next queued task starts and while no synchronous request can be open.
 */
export async function handOver<T>(resolve: (value: T) => void, value: T): Promise<void> {
  resolve(value);
  for (let turn = 0; turn < HAND_OVER_TURNS; turn++) await undefined;
}

/** Resolves when the queue is empty, also of handlers queued by handlers; for tests. */
export async function idle(): Promise<void> {
  let seen: Promise<void> | null = null;
  while (seen !== tail || openSync > 0) {
    seen = tail;
    await seen;
    if (openSync > 0) await whenUnblocked();
  }
}

/**
 * Runs `work` as a synchronous request: the queue holds still until it has finished. Used by the
 * HTTP layer; a handler that awaits it keeps the queue by itself, and callers outside the queue
 * still keep every queued handler from starting meanwhile.
 */
export async function holdThread<T>(work: () => Promise<T>): Promise<T> {
  openSync += 1;
  blocking.value = true;
  try {
    return await work();
  } finally {
    openSync -= 1;
    if (openSync === 0) {
      blocking.value = false;
      const waiters = unblockWaiters;
      unblockWaiters = [];
      for (const wake of waiters) wake();
    }
  }
}
