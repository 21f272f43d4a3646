// Notices in the browser's notification area. Every notice carries one tag, so each new one replaces the
// previous one (the browser does the replacing; nothing is closed by hand). Making a notice is a call
// into the browser that takes about as long as drawing a chat bubble, so on a page in view it is made
// after the next frame: a message shows first, and notices asked for within one frame become one, the
// latest (it would have replaced the others at once anyway). A hidden page gets its notice at once.
// The permission is read once and then followed through its change events, not read for every message.
import { log } from '../log';
import type { Notice } from './types';

const NOTICE_TAG = 'velume-message';
// A page hidden between asking and the next frame draws no frame; the notice then goes out after this delay.
const NO_FRAME_DELAY_MS = 100;

export interface Notices {
  notify(n: Notice): void;
}

function show(n: Notice): void {
  try {
    // `renotify` lets a replacing notice alert again; browsers allow it only with sound on.
    const options = { body: n.body, tag: NOTICE_TAG, silent: n.silent, renotify: !n.silent } as NotificationOptions;
    new Notification(n.title, options);
  } catch (error) {
    // Some browsers (Android Chrome) only make notices from a service worker; a refused notice is ignored.
    log.debug('runtime: notice refused', String(error));
  }
}

/**
 * Runs `fn` once after the next frame has been drawn, or after a short delay when no frame comes. A
 * hidden page draws nothing to wait for (and its timers are slowed down), so there it runs at once.
 */
function afterNextFrame(fn: () => void): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible' || typeof requestAnimationFrame !== 'function') {
    fn();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, NO_FRAME_DELAY_MS);
}

export function createNotices(): Notices {
  let permission: NotificationPermission | null = null;
  let asking = false;
  let pending: Notice | null = null;
  let scheduled = false;

  function follow(): void {
    permission = Notification.permission;
    // Where the Permissions API exists, a change in the site settings updates the copy.
    navigator.permissions?.query({ name: 'notifications' }).then(
      (status) => status.addEventListener('change', () => (permission = Notification.permission)),
      () => undefined,
    );
  }

  function flush(): void {
    scheduled = false;
    const n = pending;
    pending = null;
    if (n && permission === 'granted') show(n);
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    afterNextFrame(flush);
  }

  function ask(): void {
    if (asking) return;
    asking = true;
    Notification.requestPermission().then(
      (answer) => {
        asking = false;
        permission = answer;
        if (answer === 'granted') schedule();
        else pending = null;
      },
      (error: unknown) => {
        asking = false;
        pending = null;
        log.debug('runtime: notice permission failed', String(error));
      },
    );
  }

  return {
    notify(n) {
      if (typeof Notification === 'undefined') return;
      if (permission === null) follow();
      if (permission === 'denied') return;
      pending = n;
      if (permission === 'granted') schedule();
      else ask();
    },
  };
}
