// The phone runtime the app codes against. `runtime` forwards to the browser implementation, or to
// the fake a test installed with `setRuntime`.
import { createBrowserRuntime } from './browser';
import type { Runtime, SoundPlayer } from './types';

export type { Notice, OAuthFailure, OAuthService, OAuthSignIn, Position, Runtime, SoundPlayer } from './types';
export { createFakeRuntime, type FakeRuntime } from './fake';
export { installBackKeyHistory, isWebAddress, toBd09 } from './browser';

let current: Runtime | null = null;

function impl(): Runtime {
  current ??= createBrowserRuntime();
  return current;
}

/** Installs a runtime (a test fake); `null` goes back to the browser one. */
export function setRuntime(replacement: Runtime | null): void {
  current = replacement;
}

export const runtime: Runtime = {
  onReady: (cb) => impl().onReady(cb),
  watchPosition: (onPosition, onError) => impl().watchPosition(onPosition, onError),
  getOAuthServices: () => impl().getOAuthServices(),
  notify: (n) => impl().notify(n),
  openInBrowser: (url) => impl().openInBrowser(url),
  onBackKey: (cb) => impl().onBackKey(cb),
  canGoBack: () => impl().canGoBack(),
  goBack: () => impl().goBack(),
  toBackground: () => impl().toBackground(),
  createSoundPlayer: (src) => createSoundPlayer(src),
};

/**
 * A sound player for one source, loaded now. It plays through the runtime installed at play time,
 * so players made at launch follow a fake that a test installs later.
 */
export function createSoundPlayer(src: string): SoundPlayer {
  const players = new WeakMap<Runtime, SoundPlayer>();
  const playerOf = (r: Runtime): SoundPlayer => {
    let player = players.get(r);
    if (!player) {
      player = r.createSoundPlayer(src);
      players.set(r, player);
    }
    return player;
  };
  playerOf(impl());
  return { play: () => playerOf(impl()).play() };
}
