// A runtime for tests: records what the app asked and lets the test play the outside world.
import { isWebAddress } from './browser';
import type { Notice, Position, Runtime } from './types';

export interface FakeRuntime extends Runtime {
  notices: Notice[];
  opened: string[];
  /** The sources of every sound played, in order. */
  played: string[];
  backgrounded: number;
  wentBack: number;
  /** Screens behind the current one; `canGoBack` is true while it is above 0. */
  historyDepth: number;
  /** `getOAuthServices` answers this (or fails when it is an Error). */
  oauth: Record<string, unknown> | Error;
  ready: boolean;
  setReady(): void;
  emitPosition(p: Position): void;
  emitPositionError(message: string): void;
  pressBack(): void;
  watching(): number;
}

export function createFakeRuntime(init: Partial<Pick<FakeRuntime, 'ready' | 'historyDepth' | 'oauth'>> = {}): FakeRuntime {
  const readyCallbacks: (() => void)[] = [];
  const watchers = new Set<{ onPosition: (p: Position) => void; onError: (m: string) => void }>();
  const backListeners = new Set<() => void>();
  // Methods read and write through `fake` rather than `this`, so a test can change fields such as
  // `ready` or `oauth` between calls and see the effect at the next one.
  const fake: FakeRuntime = {
    notices: [],
    opened: [],
    played: [],
    backgrounded: 0,
    wentBack: 0,
    historyDepth: init.historyDepth ?? 0,
    oauth: init.oauth ?? { qq: { id: 'qq', description: 'QQ' }, weixin: { id: 'weixin', description: '微信' } },
    ready: init.ready ?? true,
    onReady(cb) {
      // Runs at once within the call, unlike the browser runtime, which posts it as a task.
      if (fake.ready) cb();
      else readyCallbacks.push(cb);
    },
    setReady() {
      fake.ready = true;
      // Emptying the queue first makes each waiting callback run once, even if setReady is called
      // again.
      for (const cb of readyCallbacks.splice(0)) cb();
    },
    watchPosition(onPosition, onError) {
      const watcher = { onPosition, onError };
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    emitPosition(p) {
      // Loops over a copy, so a callback may stop or add watchers; one added now waits for the
      // next position.
      for (const w of [...watchers]) w.onPosition(p);
    },
    emitPositionError(message) {
      for (const w of [...watchers]) w.onError(message);
    },
    watching: () => watchers.size,
    async getOAuthServices() {
      // Thrown inside an async method, so the caller gets a rejected promise.
      if (fake.oauth instanceof Error) throw fake.oauth;
      return fake.oauth;
    },
    notify(n) {
      fake.notices.push({ ...n });
    },
    openInBrowser(url) {
      // Same check as the browser form; a refused address is not recorded.
      if (!isWebAddress(url)) return false;
      fake.opened.push(url);
      return true;
    },
    onBackKey(cb) {
      backListeners.add(cb);
      return () => backListeners.delete(cb);
    },
    pressBack() {
      for (const cb of [...backListeners]) cb();
    },
    canGoBack: () => fake.historyDepth > 0,
    goBack() {
      fake.wentBack += 1;
      // Stops at 0, while wentBack still counts the call.
      fake.historyDepth = Math.max(0, fake.historyDepth - 1);
    },
    toBackground() {
      fake.backgrounded += 1;
    },
    createSoundPlayer(src) {
      // Recorded at play, not at creation, so a player made but never played leaves nothing.
      return { play: () => void fake.played.push(src) };
    },
  };
  return fake;
}
