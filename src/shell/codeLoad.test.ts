// @vitest-environment jsdom
// (jsdom does not fetch the entry script tags below, which stand for the running page.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildChanged,
  recoverScreenLoads,
  reloadIfBuildChanged,
  retryLoad,
  RETRY_FIRST_MS,
  RETRY_LONGEST_MS,
  SCREEN_LOAD_FAILED,
} from './codeLoad';

/**
 * A minimal served index page in which only the entry script's address varies, since that is what
 * tells one build from another.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`;

/**
 * Puts a stub in place of the global fetch; a later call takes over from the earlier one. The
 * answer is a function so that each fetch gets a new Response, as a body can be read only once.
 * The mock is returned for looking at the request options.
 */
function serve(answer: () => Promise<Response>) {
  const fetchMock = vi.fn((_url: unknown, _init?: RequestInit) => answer());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

// The script tag plays the entry of the running build, index-OLD. sessionStorage is emptied so
// that nothing stored by one test can change whether the next one reloads.
beforeEach(() => {
  document.head.innerHTML = '<script type="module" crossorigin src="/assets/index-OLD.js"></script>';
  sessionStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.head.innerHTML = '';
});

describe('telling a new build', () => {
  it('compares the served page with the running entry script, without the cache', async () => {
    const fetchMock = serve(async () => new Response(page('/assets/index-NEW.js')));
    expect(await buildChanged()).toBe(true);
    // With no-store the browser's HTTP cache is bypassed. A cached page would still name the old
    // entry script and hide the new build.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
    serve(async () => new Response(page('/assets/index-OLD.js')));
    expect(await buildChanged()).toBe(false);
  });

  // null is a third answer beside true and false: the comparison could not be made. The first two
  // cases lack a usable page, the third lacks a running entry script to compare with, although the
  // served page is fine.
  it('cannot tell without the network, on an error answer, or without an entry script', async () => {
    serve(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await buildChanged()).toBeNull();
    serve(async () => new Response('busy', { status: 503 }));
    expect(await buildChanged()).toBeNull();
    document.head.innerHTML = '';
    serve(async () => new Response(page('/assets/index-NEW.js')));
    expect(await buildChanged()).toBeNull();
  });

  it('reloads once for a replaced build, and not again when the reload kept the old one', async () => {
    serve(async () => new Response(page('/assets/index-NEW.js')));
    const reloader = { reload: vi.fn() };
    expect(await reloadIfBuildChanged(reloader)).toBe(true);
    expect(reloader.reload).toHaveBeenCalledTimes(1);
    // The same page again (say, a cache gave the old index.html back): no reload loop.
    expect(await reloadIfBuildChanged(reloader)).toBe(false);
    expect(reloader.reload).toHaveBeenCalledTimes(1);
    // The next build after that is a change of its own.
    document.head.innerHTML = '<script type="module" crossorigin src="/assets/index-NEW.js"></script>';
    serve(async () => new Response(page('/assets/index-NEWER.js')));
    expect(await reloadIfBuildChanged(reloader)).toBe(true);
    expect(reloader.reload).toHaveBeenCalledTimes(2);
  });

  // Both buildChanged results other than true, false for the same build and null for no network,
  // must leave the page alone.
  it('does not reload for the same build or without the network', async () => {
    const reloader = { reload: vi.fn() };
    serve(async () => new Response(page('/assets/index-OLD.js')));
    expect(await reloadIfBuildChanged(reloader)).toBe(false);
    serve(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await reloadIfBuildChanged(reloader)).toBe(false);
    expect(reloader.reload).not.toHaveBeenCalled();
  });
});

describe('fetching the code again', () => {
  it('tries after growing pauses until the code comes, then hands it over once', async () => {
    vi.useFakeTimers();
    // Five failures, then the code: null means the fetch failed and a retry is due, any other
    // value is handed to loaded.
    const results: (string | null)[] = [null, null, null, null, null, 'module'];
    const load = vi.fn(async () => results.shift() ?? null);
    const loaded = vi.fn();
    retryLoad(load, loaded);
    // The pause doubles from the first one up to eight times its length, then stays at the longest
    // for the fifth and sixth tries.
    const pauses = [RETRY_FIRST_MS, RETRY_FIRST_MS * 2, RETRY_FIRST_MS * 4, RETRY_FIRST_MS * 8, RETRY_LONGEST_MS, RETRY_LONGEST_MS];
    for (const [i, pause] of pauses.entries()) {
      // Stopping one millisecond short and then stepping over the edge pins each pause exactly:
      // before the edge load has run i times, after it i + 1 times. The async form of the advance
      // also lets the promise of each try settle, so that the next pause can be set.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(load).toHaveBeenCalledTimes(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(i + 1);
    }
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledWith('module');
    // After success no timer may be left: three more of the longest pauses keep the count at 6.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 3);
    expect(load).toHaveBeenCalledTimes(6);
  });

  it('tries at once when the browser is back online, and never after cancel', async () => {
    vi.useFakeTimers();
    const load = vi.fn(async () => null as string | null);
    const loaded = vi.fn();
    const retry = retryLoad(load, loaded);
    window.dispatchEvent(new Event('online'));
    // Advancing by 0 lets promises settle without using up the first pause, so the single call can
    // only come from the online event.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // Cancel has to end both triggers. The second online event tests the listener, and twice the
    // longest pause tests the timer.
    retry.cancel();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('does not start a second fetch while one is on its way', async () => {
    vi.useFakeTimers();
    let finish: (value: string) => void = () => {};
    // The promise stays open until finish is called, which keeps the first fetch under way for as
    // long as the test needs.
    const load = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    const loaded = vi.fn();
    retryLoad(load, loaded);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    // Two online events and a span longer than the first pause all fall within that one open
    // fetch, and none of them may start another.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2);
    expect(load).toHaveBeenCalledTimes(1);
    finish('module');
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledWith('module');
  });
});

describe('a screen whose code cannot be fetched', () => {
  // Registers the recovery on a fake router that has only onError, and keeps the handler it is
  // given. fail passes an error to that handler and returns its promise, so awaiting it covers the
  // served-page check and the decision that follows. The inner empty function takes the place of
  // the unregister function onError returns.
  function recovering() {
    let handler: (error: unknown) => Promise<void> = async () => {};
    const router = { onError: (h: (error: unknown) => Promise<void>) => ((handler = h), () => {}) };
    const say = vi.fn();
    const reloader = { reload: vi.fn() };
    recoverScreenLoads(router as never, say, reloader);
    return { fail: (error: unknown) => handler(error), say, reloader };
  }
  // Browsers report a failed dynamic import as a TypeError and differ in the wording; this is one
  // form, and the next test also uses another.
  const chunkMissing = new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/Chat-1a2b.js');

  it('reloads the page when a new build is served', async () => {
    const r = recovering();
    serve(async () => new Response(page('/assets/index-NEW.js')));
    await r.fail(chunkMissing);
    expect(r.reloader.reload).toHaveBeenCalledTimes(1);
    // The message is for the case where a reload would not help, so it must not appear along with
    // the reload.
    expect(r.say).not.toHaveBeenCalled();
  });

  it('says so when the same build is served or the network is gone, and ignores other errors', async () => {
    const r = recovering();
    serve(async () => new Response(page('/assets/index-OLD.js')));
    await r.fail(chunkMissing);
    serve(async () => {
      throw new TypeError('Failed to fetch');
    });
    await r.fail(new TypeError('Importing a module script failed.'));
    // One message for the unchanged build and one for the missing network, each with the same
    // text.
    expect(r.say.mock.calls).toEqual([[SCREEN_LOAD_FAILED], [SCREEN_LOAD_FAILED]]);
    // An ordinary navigation error is not a failed code fetch, so the count of messages stays at
    // 2.
    await r.fail(new Error('guard refused'));
    expect(r.say).toHaveBeenCalledTimes(2);
    expect(r.reloader.reload).not.toHaveBeenCalled();
  });
});
