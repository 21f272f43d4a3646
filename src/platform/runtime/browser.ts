// The phone runtime's facilities in their browser form. Every callback from outside (positions,
// position errors, the back key, readiness) runs as a task of the user-interface thread.
import { log } from '../log';
import { post } from '../thread';
import { createNotices } from './notices';
import type { Position, Runtime, SoundPlayer } from './types';

/**
 * WGS-84 (what browsers report) to BD-09 (what the backend and the nearby searches use). The converter
 * is loaded with the first position, so the first screen does not load it.
 */
export async function toBd09(latitude: number, longitude: number): Promise<Position> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09) as [number, number];
  return { latitude: lat, longitude: lng };
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:, app schemes) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- history depth for the back key ----
// The browser's back button has already gone back when popstate fires. We stamp every history entry
// with its depth, so a pop tells whether it went back; during the back-key handling `goBack` does
// not go back a second time.
const DEPTH_KEY = 'velumeDepth';
let depth = 0;
let installed = false;
let backInProgress = false;
const backListeners = new Set<() => void>();

function stateDepth(state: unknown): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof value === 'number' ? value : 0;
}

function installHistory(): void {
  if (installed || typeof window === 'undefined' || !window.history) return;
  installed = true;
  const { history } = window;
  depth = stateDepth(history.state);
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const stamp = (state: unknown, value: number): unknown =>
    state && typeof state === 'object' ? { ...(state as object), [DEPTH_KEY]: value } : { [DEPTH_KEY]: value };
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    depth += 1;
    push(stamp(state, depth), unused, url);
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replace(stamp(state, depth), unused, url);
  };
  window.addEventListener('popstate', (event) => {
    const next = stateDepth(event.state);
    const wentBack = next < depth;
    depth = next;
    if (!wentBack || backListeners.size === 0) return;
    void post(() => {
      backInProgress = true;
      try {
        for (const listener of [...backListeners]) listener();
      } finally {
        backInProgress = false;
      }
    });
  });
}

export function createBrowserRuntime(): Runtime {
  const notices = createNotices();
  return {
    onReady(cb) {
      // A browser page is ready as soon as the app runs.
      void post(cb);
    },

    watchPosition(onPosition, onError) {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        void post(() => onError('geolocation is not available'));
        return () => {};
      }
      const id = geo.watchPosition(
        (p) => {
          // Positions keep their order: each conversion waits for the same converter load.
          void toBd09(p.coords.latitude, p.coords.longitude).then(
            (converted) => post(() => onPosition(converted)),
            (error: unknown) => log.warn('position not converted', error),
          );
        },
        (error) => void post(() => onError(error.message || `geolocation error ${error.code}`)),
        { enableHighAccuracy: true, maximumAge: 60000 },
      );
      return () => geo.clearWatch(id);
    },

    async getOAuthServices() {
      // Loaded when the root asks, after the first screen is up.
      const { externalSignIns } = await import('./oauth');
      return externalSignIns();
    },

    notify: notices.notify,

    openInBrowser(url) {
      if (!isWebAddress(url)) {
        log.warn('runtime: refused to open a non-web address');
        return false;
      }
      window.open(url, '_blank', 'noopener');
      return true;
    },

    onBackKey(cb) {
      installHistory();
      backListeners.add(cb);
      return () => backListeners.delete(cb);
    },

    canGoBack() {
      installHistory();
      return backInProgress || depth > 0;
    },

    goBack() {
      installHistory();
      if (backInProgress) {
        // The browser's back button already went back one screen.
        backInProgress = false;
        return;
      }
      window.history.back();
    },

    toBackground() {
      // A page cannot send itself to the background; doing nothing keeps the app and its state as they are.
      log.debug('runtime: to background');
    },

    createSoundPlayer(src): SoundPlayer {
      // Made at the first play, so a sound is fetched when it is first needed, not with the first screen.
      let audio: HTMLAudioElement | null = null;
      return {
        play() {
          if (typeof Audio === 'undefined') return;
          audio ??= new Audio(src);
          try {
            audio.currentTime = 0;
            const playing = audio.play();
            // Browsers refuse to play before the first tap; the next tick will try again.
            playing?.catch((error: unknown) => log.debug('runtime: sound not played', String(error)));
          } catch (error) {
            log.debug('runtime: sound not played', String(error));
          }
        },
      };
    },
  };
}

/** Installs the history stamping early, so the first pushes of the router are counted. */
export function installBackKeyHistory(): void {
  installHistory();
}
