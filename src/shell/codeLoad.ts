// When a part of the app's code cannot be fetched after the page was loaded. Either the network is gone
// (then the part is fetched again once it may be back) or the app was deployed anew and the hashed files
// the running page knows are gone (then only a reload of the page helps, once per build).
import type { Router } from 'vue-router';
import { log } from '../platform/log';

/** Shown once per failure while the code is fetched again. */
export const CODE_LOAD_FAILED = '加载失败，请检查网络，正在重试';

/** Shown when a screen's code could not be fetched; tapping again fetches it again. */
export const SCREEN_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** The first pause before fetching again; it doubles up to the longest one. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_LONGEST_MS = 30_000;

/**
 * The running build whose replacement was answered with a reload; a second reload for it would loop.
 * Kept per tab: another tab still runs its own copy of the old build.
 */
const RELOADED_FOR_KEY = 'velume.reloadedFor';

function reloadedFor(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_FOR_KEY);
  } catch {
    return null;
  }
}

function rememberReloadFor(entry: string): void {
  try {
    sessionStorage.setItem(RELOADED_FOR_KEY, entry);
  } catch {
    // Without storage a second reload is not held back; the page loads the new build on the first one anyway.
  }
}

/** The running page's own entry script, as written in its index.html. */
function runningEntry(): string | null {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/**
 * Whether the served page is another build than the running one: true or false, or null when that
 * cannot be told (the page cannot be fetched, or the running page has no entry script, as in
 * development).
 */
export async function buildChanged(): Promise<boolean | null> {
  const entry = runningEntry();
  if (!entry) return null;
  try {
    const res = await fetch(new URL('./', document.baseURI), { cache: 'no-store' });
    if (!res.ok) return null;
    return !(await res.text()).includes(`src="${entry}"`);
  } catch {
    return null;
  }
}

export interface Reloader {
  reload(): void;
}

const pageReloader: Reloader = { reload: () => location.reload() };

/** Reloads the page when another build is served now; true when the reload was started. */
export async function reloadIfBuildChanged(reloader: Reloader = pageReloader): Promise<boolean> {
  if ((await buildChanged()) !== true) return false;
  const entry = runningEntry() ?? '';
  // After one reload the page should run the new build; when it still runs this one, a reload cannot help.
  if (reloadedFor() === entry) {
    log.warn('a new build is served, but the reload kept the running one', entry);
    return false;
  }
  rememberReloadFor(entry);
  log.warn('a new build is served; reloading the page', entry);
  reloader.reload();
  return true;
}

export interface Retry {
  cancel(): void;
}

/**
 * Calls `load` again until it gives a module, after a pause that grows from RETRY_FIRST_MS up to
 * RETRY_LONGEST_MS, and at once when the browser says it is back online; then hands the module to
 * `loaded`. Stops for good on cancel().
 */
export function retryLoad<T>(load: () => Promise<T | null>, loaded: (module: T) => void): Retry {
  let pause = RETRY_FIRST_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let over = false;

  const stop = () => {
    over = true;
    clearTimeout(timer);
    window.removeEventListener('online', onOnline);
  };
  const onOnline = () => void attempt();

  async function attempt(): Promise<void> {
    if (over || running) return;
    running = true;
    clearTimeout(timer);
    const module = await load();
    running = false;
    if (over) return;
    if (module !== null) {
      stop();
      loaded(module);
      return;
    }
    timer = setTimeout(() => void attempt(), pause);
    pause = Math.min(pause * 2, RETRY_LONGEST_MS);
  }

  window.addEventListener('online', onOnline);
  timer = setTimeout(() => void attempt(), pause);
  pause = Math.min(pause * 2, RETRY_LONGEST_MS);
  return { cancel: stop };
}

/** A failed fetch of a lazily loaded module, as Chromium, Firefox, Safari and Vite's preloader word it. */
export function isCodeLoadError(error: unknown): boolean {
  return (
    error instanceof Error && /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(error.message)
  );
}

/**
 * A screen whose code cannot be fetched leaves the current screen in place: reload when a new build is
 * served (the running page's hashed files are gone), else say so, so the tap is not silently lost.
 */
export function recoverScreenLoads(router: Pick<Router, 'onError'>, say: (text: string) => void, reloader: Reloader = pageReloader): void {
  router.onError(async (error: unknown) => {
    if (!isCodeLoadError(error)) return;
    if (await reloadIfBuildChanged(reloader)) return;
    say(SCREEN_LOAD_FAILED);
  });
}
