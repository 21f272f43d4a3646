/*
 * Checks the browser runtime against stubbed browser objects, and the fake runtime that takes its
 * place in other tests. Browser callbacks are captured or fired by hand, and what they deliver
 * arrives later as thread tasks, so those tests wait with `idle` or `vi.waitFor` before looking.
 * The installed runtime is module state, which is why every test ends by resetting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idle } from '../thread';
import { createBrowserRuntime, isWebAddress, toBd09 } from './browser';
import { createFakeRuntime, createSoundPlayer, runtime, setRuntime } from './index';

beforeEach(() => {
  // Keeps the output quiet, and also records the debug lines that the autoplay test searches.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Awaited first, so that tasks still queued run while the test's stubs and runtime are in place.
  await idle();
  setRuntime(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BD-09 conversion', () => {
  it('moves a Beijing position by the known offset (north-east, about 0.007° and 0.013°)', async () => {
    // The bounds leave room around the known offset: the latitude has to land between 39.9137 and
    // 39.9177, the longitude between 116.4075 and 116.4135.
    const { latitude, longitude } = await toBd09(39.9087, 116.3975);
    expect(latitude - 39.9087).toBeGreaterThan(0.005);
    expect(latitude - 39.9087).toBeLessThan(0.009);
    expect(longitude - 116.3975).toBeGreaterThan(0.01);
    expect(longitude - 116.3975).toBeLessThan(0.016);
  });
});

describe('browser runtime', () => {
  it('watches the position with high accuracy and a 60 s cache, delivering BD-09 positions and error messages as thread tasks', async () => {
    // Filled in by the `watchPosition` stub, so the test can play the browser and report a
    // position or an error whenever it likes.
    let success!: PositionCallback;
    let failure!: PositionErrorCallback;
    const watch = vi.fn((ok: PositionCallback, err: PositionErrorCallback, _options?: PositionOptions) => {
      success = ok;
      failure = err;
      // The watch id; stopping has to hand this same number to `clearWatch`.
      return 4;
    });
    const clearWatch = vi.fn();
    vi.stubGlobal('navigator', { geolocation: { watchPosition: watch, clearWatch } });
    const positions: unknown[] = [];
    const errors: string[] = [];
    const stop = createBrowserRuntime().watchPosition(
      (p) => positions.push(p),
      (m) => errors.push(m),
    );
    expect(watch.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 60000 });
    success({ coords: { latitude: 39.9087, longitude: 116.3975 } } as GeolocationPosition);
    failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    // Computed with the same conversion, so this test covers delivery and leaves the size of the
    // offset to the test above.
    const expected = await toBd09(39.9087, 116.3975);
    // The conversion is asynchronous and the result is delivered as a task, so the position is not
    // there right after `success` returns.
    await vi.waitFor(() => expect(positions).toEqual([expected]));
    expect(errors).toEqual(['User denied Geolocation']);
    stop();
    expect(clearWatch).toHaveBeenCalledWith(4);
  });

  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('opens %s in the browser: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(isWebAddress(url)).toBe(opens);
    // `window.open` returns null here even for good addresses, as browsers do with 'noopener', so
    // the answer has to come from the address check and not from the returned window.
    expect(createBrowserRuntime().openInBrowser(url)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
  });

  it('counts the history for the back key and does not go back twice after the browser went back', async () => {
    const rt = createBrowserRuntime();
    // Stubbed, so the history does not really move; the test fires each popstate itself.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const pressed: boolean[] = [];
    const remove = rt.onBackKey(() => {
      // Noted before acting, as `goBack` may change the answer.
      pressed.push(rt.canGoBack());
      if (rt.canGoBack()) rt.goBack();
      else rt.toBackground();
    });
    // Kept so that the last popstate below can act out a return to the entry the test began on.
    const start = window.history.state;
    window.history.pushState({ page: 'a' }, '', '#/a');
    window.history.pushState({ page: 'b' }, '', '#/b');
    expect(rt.canGoBack()).toBe(true);
    // The browser's back button: the entry is already the previous one when popstate fires.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { page: 'a', velumeDepth: 1 } }));
    await idle();
    expect(pressed).toEqual([true]);
    expect(back).not.toHaveBeenCalled();
    // Outside a back key press the browser has not moved yet, so this time `goBack` must call the
    // real history, and exactly once.
    rt.goBack();
    expect(back).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: start }));
    await idle();
    expect(rt.canGoBack()).toBe(false);
    // The window outlives this test, so a handler left on it would also react to later popstate
    // events.
    remove();
  });

  it('swallows a refused play (autoplay rules) with a debug line', async () => {
    // A browser reports a blocked sound by rejecting the promise from `play`; without a handler in
    // the runtime that would surface as an unhandled rejection.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    createBrowserRuntime().createSoundPlayer('/assets/qqring.ogg').play();
    await vi.waitFor(() => expect(String(vi.mocked(console.debug).mock.calls)).toContain('sound not played'));
    expect(play).toHaveBeenCalled();
  });
});

describe('fake runtime', () => {
  it('stands in for the browser through setRuntime, also for players made before it was installed', async () => {
    // Made while no fake is installed, yet its sound ends up in `fake.played`: the player has to
    // find the current runtime when it plays, not when it is created.
    const player = createSoundPlayer('qqring.ogg');
    // Starts unready with one history entry to go back to, which the ready check and the two back
    // presses below rely on.
    const fake = createFakeRuntime({ ready: false, historyDepth: 1 });
    setRuntime(fake);
    const events: string[] = [];
    runtime.onReady(() => events.push('ready'));
    expect(events).toEqual([]);
    fake.setReady();
    runtime.watchPosition(
      (p) => events.push(`at ${p.latitude},${p.longitude}`),
      (m) => events.push(`error ${m}`),
    );
    fake.emitPosition({ latitude: 1, longitude: 2 });
    fake.emitPositionError('off');
    runtime.notify({ title: 't', body: 'b', silent: true });
    player.play();
    expect(await runtime.getOAuthServices()).toHaveProperty('weixin');
    runtime.onBackKey(() => (runtime.canGoBack() ? runtime.goBack() : runtime.toBackground()));
    // The first press uses up the single history step and goes back; the second finds none left
    // and sends the app to the background, giving the counts [1, 1].
    fake.pressBack();
    fake.pressBack();
    expect(events).toEqual(['ready', 'at 1,2', 'error off']);
    expect(fake.notices).toEqual([{ title: 't', body: 'b', silent: true }]);
    expect(fake.played).toEqual(['qqring.ogg']);
    expect([fake.wentBack, fake.backgrounded]).toEqual([1, 1]);
  });
});
