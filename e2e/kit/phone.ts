// A phone: one browser context set up like a handset in China, with what it showed and played readable.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { observers } from './observers';

export interface Notice {
  title: string;
  body: string;
  silent: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far, for failure messages. */
  errors: string[];
  notices(): Promise<Notice[]>;
  /** Sources of every audio play, in order. */
  plays(): Promise<string[]>;
  toasts(): Promise<string[]>;
  /** Forgets the toasts seen so far. */
  clearToasts(): Promise<void>;
  /** Waits until a toast with this text (exact, or matching) has been shown, also a short-lived one. */
  waitForToast(text: string | RegExp, timeout?: number): Promise<string>;
  /** Waits until a notice whose body holds this text has been made, and returns it. */
  waitForNotice(text: string, timeout?: number): Promise<Notice>;
  /** localStorage of the app's origin. */
  stored(key: string): Promise<string | null>;
  close(): Promise<void>;
}

export const BEIJING = { latitude: 39.9087, longitude: 116.3975 };

/** A phone: a fresh browser context with its own storage, touch screen, Chinese locale and granted permissions. */
export async function newPhone(browser: Browser, origin: { url: string }, geolocation = BEIJING): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: origin.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation,
    permissions: ['geolocation', 'notifications'],
  });
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(observers);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  const read = <T>(name: string) => page.evaluate(`window.${name} || []`) as Promise<T>;
  return {
    context,
    page,
    errors,
    notices: () => read<Notice[]>('__notices'),
    plays: () => read<string[]>('__plays'),
    toasts: () => read<string[]>('__toasts'),
    clearToasts: () => page.evaluate('void (window.__toasts.length = 0)'),
    async waitForNotice(text, timeout = 15_000) {
      const handle = await page.waitForFunction(
        (t: string) => ((window as unknown as { __notices?: Notice[] }).__notices ?? []).find((n) => n.body.includes(t)) ?? false,
        text,
        { timeout },
      );
      return (await handle.jsonValue()) as Notice;
    },
    async waitForToast(text, timeout = 15_000) {
      const source: { kind: string; value: string; flags?: string } =
        typeof text === 'string' ? { kind: 'text', value: text } : { kind: 're', value: text.source, flags: text.flags };
      const handle = await page.waitForFunction(
        (s: { kind: string; value: string; flags?: string }) => {
          const list: string[] = (window as unknown as { __toasts?: string[] }).__toasts ?? [];
          return list.find((t) => (s.kind === 'text' ? t === s.value : new RegExp(s.value, s.flags).test(t))) ?? false;
        },
        source,
        { timeout },
      );
      return (await handle.jsonValue()) as string;
    },
    stored: (key) => page.evaluate((k) => localStorage.getItem(k), key),
    close: () => context.close(),
  };
}

/** The alert tone (qqring, Ogg) as opposed to the silent clip (MP3); the build may inline either as data. */
export function isAlertTone(src: string): boolean {
  return /qqring|^data:audio\/ogg/i.test(src);
}
