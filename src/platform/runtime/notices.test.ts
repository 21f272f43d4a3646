import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNotices } from './notices';

/** A browser's Notification with a permission getter that counts its reads, and a change event to fire. */
function fakeBrowser(initial: NotificationPermission) {
  const made: { title: string; body?: string; silent?: boolean | null; tag?: string }[] = [];
  // The getter, `requestPermission` and `setPermission` share this one value, so an answer or a
  // changed setting shows on the next read.
  let current = initial;
  const changeListeners: (() => void)[] = [];
  // Reads pass through a mock so that they can be counted; `createNotices` is expected to keep its
  // own copy after the first one.
  const permissionReads = vi.fn(() => current);
  class FakeNotification {
    static get permission() {
      return permissionReads();
    }
    static requestPermission = vi.fn(async () => {
      current = 'granted';
      return current;
    });
    constructor(title: string, options: NotificationOptions) {
      made.push({ title, body: options.body, silent: options.silent, tag: options.tag });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
    query: async () => ({ addEventListener: (_: string, fn: () => void) => changeListeners.push(fn) }),
  } as unknown as Permissions);
  return {
    made,
    permissionReads,
    FakeNotification,
    /** The user changes the site's setting. */
    setPermission(p: NotificationPermission) {
      current = p;
      // The value has to change before the listeners run, since each one reads
      // `Notification.permission` again. A listener is registered only once the `query` promise
      // has settled, so a test must wait after its first `notify` before calling this.
      changeListeners.forEach((fn) => fn());
    },
  };
}

/** Lets the next frame and the task after it run. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

afterEach(() => {
  // Both calls are needed: this one removes the stubbed Notification, the next one the getter
  // spies. A leftover 'hidden' visibility would make later tests produce their notices at once.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('notices', () => {
  it('shows the latest of the notices asked for within one frame, after the frame, under one tag, reading the permission once', async () => {
    const browser = fakeBrowser('granted');
    const notices = createNotices();
    notices.notify({ title: '李娜', body: '你好', silent: false });
    // Replaces the pending notice without scheduling a second flush, so '李娜' is never made.
    notices.notify({ title: '王芳', body: '[图片]', silent: true });
    expect(browser.made).toEqual([]);
    await nextFrame();
    notices.notify({ title: '张伟', body: '明天见', silent: false });
    await nextFrame();
    expect(browser.made.map((m) => [m.title, m.body, m.silent])).toEqual([
      ['王芳', '[图片]', true],
      ['张伟', '明天见', false],
    ]);
    expect(new Set(browser.made.map((m) => m.tag)).size).toBe(1);
    // Three notices were asked for, but only the first call found no stored permission.
    expect(browser.permissionReads).toHaveBeenCalledTimes(1);
  });

  it('makes the notice at once while the page is hidden, as there is no frame to wait for', () => {
    const browser = fakeBrowser('granted');
    // With the page hidden, the flush runs inside `notify` itself, so two calls give two notices
    // instead of merging into one.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const notices = createNotices();
    notices.notify({ title: '李娜', body: '一', silent: false });
    notices.notify({ title: '李娜', body: '二', silent: false });
    expect(browser.made.map((m) => m.body)).toEqual(['一', '二']);
  });

  it('asks for the permission once while it is open, then shows the latest notice', async () => {
    const browser = fakeBrowser('default');
    const notices = createNotices();
    notices.notify({ title: '李娜', body: '一', silent: true });
    // The first call has already opened the question, so this one only replaces the pending
    // notice. The answer then schedules a single flush, which shows '二'.
    notices.notify({ title: '李娜', body: '二', silent: true });
    await vi.waitFor(() => expect(browser.made.map((m) => m.body)).toEqual(['二']));
    expect(browser.FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('makes no notice while refused, and follows a change of the site setting', async () => {
    const browser = fakeBrowser('denied');
    const notices = createNotices();
    notices.notify({ title: '李娜', body: '一', silent: true });
    // The wait gives a wrongly scheduled notice time to appear, and also lets the change listener
    // get registered before the setting changes below.
    await nextFrame();
    await nextFrame();
    expect(browser.made).toEqual([]);
    expect(browser.FakeNotification.requestPermission).not.toHaveBeenCalled();

    browser.setPermission('granted');
    notices.notify({ title: '李娜', body: '二', silent: true });
    await nextFrame();
    expect(browser.made.map((m) => m.body)).toEqual(['二']);

    browser.setPermission('denied');
    notices.notify({ title: '李娜', body: '三', silent: true });
    await nextFrame();
    await nextFrame();
    expect(browser.made.map((m) => m.body)).toEqual(['二']);
  });

  it('only logs a notice that the browser refuses to make', async () => {
    const browser = fakeBrowser('granted');
    // Takes the place of the class that `fakeBrowser` installed: the permission still reads
    // 'granted', but constructing a notice throws.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function () {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted', requestPermission: browser.FakeNotification.requestPermission },
      ),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const notices = createNotices();
    notices.notify({ title: 't', body: 'b', silent: true });
    await nextFrame();
    // Turning the nested call list into a string joins all the arguments, so the text is found
    // whichever argument holds it.
    expect(String(debug.mock.calls)).toContain('notice refused');
  });
});
