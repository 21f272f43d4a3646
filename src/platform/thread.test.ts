/*
 * Runs the handler queue through its ordering, failure and blocking rules. The queue and the count
 * of open synchronous requests are module state shared by these tests, so each test has to settle
 * the requests it opens and let the queue drain. Deferred promises hold a handler or request open
 * until the test has checked what must not have happened yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blocking, holdThread, idle, post } from './thread';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
 * only tells the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Drains the queue before restoring the spies, so a leftover handler still meets the mocks.
afterEach(async () => {
  await idle();
  vi.restoreAllMocks();
});

describe('thread', () => {
  it('runs handlers one at a time in the order they were posted', async () => {
    const seen: string[] = [];
    const gate = deferred();
    void post(async () => {
      seen.push('a start');
      await gate.promise;
      seen.push('a end');
    });
    void post(() => void seen.push('b'));
    // A posted handler starts two microtasks after `post`: one for the queue's `then`, one for
    // `await whenUnblocked()`. Two turns therefore reach 'a start' and stop at the gate.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['a start']);
    gate.resolve();
    await idle();
    expect(seen).toEqual(['a start', 'a end', 'b']);
  });

  it('logs a failing handler and goes on with the next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    void post(() => {
      throw new Error('boom');
    });
    void post(async () => {
      await Promise.reject(new Error('async boom'));
    });
    void post(() => void seen.push('after'));
    await idle();
    expect(seen).toEqual(['after']);
    expect(warn).toHaveBeenCalledTimes(2);
    // Turning the argument array into a string joins all arguments, so the error text is found
    // whichever position it has.
    expect(String(warn.mock.calls[0])).toContain('boom');
  });

  it('a handler posted while a synchronous request is pending inside a task runs after that task', async () => {
    const seen: string[] = [];
    const answer = deferred<string>();
    void post(async () => {
      const value = await holdThread(() => answer.promise);
      seen.push(`lookup ${value}`);
    });
    // The handler starts in a later microtask, so the request isn't open yet when `post` returns.
    await vi.waitFor(() => expect(blocking.value).toBe(true));
    void post(() => void seen.push('im message'));
    // A timer turn lets the pending microtasks run first, so an empty list shows that the handler
    // is held back.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([]);
    answer.resolve('done');
    await idle();
    expect(seen).toEqual(['lookup done', 'im message']);
    expect(blocking.value).toBe(false);
  });

  it('a synchronous request made outside the queue keeps queued handlers from starting', async () => {
    const seen: string[] = [];
    const answer = deferred();
    const request = holdThread(async () => {
      await answer.promise;
      seen.push('request done');
    });
    // `holdThread` raises the flag before its first await, so it can be checked at once.
    expect(blocking.value).toBe(true);
    void post(() => void seen.push('timer tick'));
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([]);
    answer.resolve();
    await request;
    await idle();
    expect(seen).toEqual(['request done', 'timer tick']);
  });

  it('keeps blocking until the last of overlapping synchronous requests is done, also when one fails', async () => {
    const first = deferred();
    const second = deferred();
    const a = holdThread(() => first.promise);
    const b = holdThread(async () => {
      await second.promise;
      throw new Error('transport');
    }).catch(() => 'failed');
    // The count of open requests goes from 2 to 1 here, and `blocking` drops only at 0. The
    // failing request still lowers it, in `finally`.
    first.resolve();
    await a;
    expect(blocking.value).toBe(true);
    second.resolve();
    expect(await b).toBe('failed');
    expect(blocking.value).toBe(false);
  });

  it('idle waits for handlers that handlers post', async () => {
    const seen: number[] = [];
    void post(() => {
      seen.push(1);
      void post(() => {
        seen.push(2);
        void post(() => void seen.push(3));
      });
    });
    // Each handler posts the next before it finishes, so the queue's tail has changed whenever
    // `idle` wakes, and it loops until the tail stays the same.
    await idle();
    expect(seen).toEqual([1, 2, 3]);
  });
});
