// Browser-test harness: the built app with its local services in this process, Chromium phones, and a
// second IM user in Node that talks to the phones through the real IM service.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../protocol/requestHeader';
import { startServices } from '../services/app';
import type { ServiceSettings } from '../services/settings';
import { createImClient } from '../src/platform/im/client';
import type { ImClient, Msg } from '../src/platform/im/types';
import { ensureBuilt, rootDir } from './build';

export { rootDir };

// ---------------------------------------------------------------------------------------------------------
// The local services

export interface Stack {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly imUrl: string;
  readonly port: number;
  readonly settings: ServiceSettings;
  /** Stops the services; the database file stays. */
  stop(): Promise<void>;
  /** Starts them again on the same port and database file. */
  start(): Promise<void>;
  /** Stops them and removes the data folder. */
  close(): Promise<void>;
}

/** The app's services on a free port, with a fresh SQLite file in a temporary folder. */
export async function startStack(): Promise<Stack> {
  const appDir = await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'velume-e2e-'));
  const base: Partial<ServiceSettings> = {
    dataDir,
    dbFile: join(dataDir, 'velume.sqlite'),
    imSecret: randomBytes(24).toString('hex'),
    appDir,
  };
  let running: Awaited<ReturnType<typeof startServices>> | null = await startServices({ ...base, port: 0 });
  const port = running.port;
  const settings = running.settings;
  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    const r = running;
    running = null;
    await r?.close();
  };
  return {
    url,
    imUrl: `ws://127.0.0.1:${port}/im`,
    port,
    settings,
    stop,
    async start() {
      if (running) return;
      // The old listener may take a moment to let the port go.
      for (let attempt = 0; ; attempt++) {
        try {
          running = await startServices({ ...base, port });
          return;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 40) throw err;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A TCP relay in front of the services, so a test can keep a phone off the network for a while, also
 * across a restart of the services, and let it back on when it chooses.
 */
export interface Relay {
  readonly url: string;
  /** Cuts every open connection and refuses new ones. */
  block(): void;
  unblock(): void;
  close(): Promise<void>;
}

export async function startRelay(stack: Stack): Promise<Relay> {
  const sockets = new Set<Socket>();
  let blocked = false;
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };
  const server = createServer((client) => {
    track(client);
    if (blocked) {
      client.destroy();
      return;
    }
    const upstream = connect(stack.port, '127.0.0.1');
    track(upstream);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    block() {
      blocked = true;
      for (const s of sockets) s.destroy();
    },
    unblock() {
      blocked = false;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Chromium phones

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
}

export interface StackAndBrowser {
  stack: Stack;
  browser: Browser;
  /** Closes the browser, then the stack. */
  close(): Promise<void>;
}

/** A fresh stack and browser for one test file; the stack is closed again when no browser starts. */
export async function startStackAndBrowser(): Promise<StackAndBrowser> {
  const stack = await startStack();
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await stack.close();
    throw e;
  });
  return {
    stack,
    browser,
    async close() {
      await browser.close();
      await stack.close();
    },
  };
}

/** Observers the page gets before any app script: notices, sound plays and toasts, for the test to read. */
const observers = `
(() => {
  globalThis.__name = (f) => f;
  window.__notices = [];
  window.__plays = [];
  window.__toasts = [];
  const Real = window.Notification;
  if (Real) {
    const Recorded = function (title, options) {
      const o = options || {};
      window.__notices.push({ title: String(title), body: o.body === undefined ? '' : String(o.body), silent: !!o.silent });
      return new Real(title, options);
    };
    Recorded.prototype = Real.prototype;
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = (...args) => Real.requestPermission(...args);
    window.Notification = Recorded;
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__plays.push(this.currentSrc || this.src || '');
    return play.call(this);
  };
  // A toast counts once each time it shows or changes its text while shown.
  const seen = new WeakMap();
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const text = (el.textContent || '').trim();
      const shown = text && getComputedStyle(el).display !== 'none' ? text : '';
      if (shown && seen.get(el) !== shown) window.__toasts.push(shown);
      seen.set(el, shown);
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;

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

// ---------------------------------------------------------------------------------------------------------
// Screens, as a person uses them

export async function openLogin(phone: Phone): Promise<void> {
  await phone.page.goto('/');
  await phone.page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
}

/** Types the account and password and taps "登录". */
export async function submitLogin(phone: Phone, account: string, password: string): Promise<void> {
  const { page } = phone;
  await page.getByPlaceholder('输入帐号').fill(account);
  await page.getByPlaceholder('输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export async function waitForHome(phone: Phone, timeout = 20_000): Promise<void> {
  await phone.page.waitForURL(/#\/home/, { timeout });
  await phone.page.getByText(/^Velume\(\d+\)$/).first().waitFor({ state: 'visible', timeout });
}

/** Signs in by the form and waits for the home screen. */
export async function signIn(phone: Phone, account: string, password: string): Promise<void> {
  await openLogin(phone);
  await submitLogin(phone, account, password);
  await waitForHome(phone);
}

// ---------------------------------------------------------------------------------------------------------
// A second user in Node

export interface Customer {
  id: number;
  userNumber: string;
  nickname: string;
  usrSign: string;
  [field: string]: unknown;
}

/** aApi/customerLogin as the app sends it; returns the whole answer. */
export async function customerLogin(stack: Stack, account: string, password: string): Promise<{ code: number; msg?: string; customer?: Customer }> {
  const res = await fetch(`${stack.url}aApi/customerLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
    body: new URLSearchParams({ phone: account, password, lat: '0', lng: '0' }).toString(),
  });
  return (await res.json()) as { code: number; msg?: string; customer?: Customer };
}

export interface ImUser {
  customer: Customer;
  client: ImClient;
  /** Messages this user received, in order. */
  received: Msg[];
  sendText(to: string, text: string): Promise<Msg>;
  sendGroupText(groupId: string, groupName: string, text: string): Promise<Msg>;
  close(): Promise<void>;
}

/** Signs a demo account in through the backend and then to the IM service with the signature it issued. */
export async function imUser(stack: Stack, account: string): Promise<ImUser> {
  const answer = await customerLogin(stack, account, stack.settings.demoPassword);
  if (answer.code !== 200 || !answer.customer) throw new Error(`sign-in of ${account} refused: ${JSON.stringify(answer)}`);
  const customer = answer.customer;
  const client = createImClient({ url: stack.imUrl, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  const received: Msg[] = [];
  await client.login(
    {
      sdkAppID: stack.settings.sdkAppID,
      identifier: customer.userNumber,
      accountType: stack.settings.accountType,
      identifierNick: customer.nickname,
      userSig: customer.usrSign,
    },
    { onConnNotify: () => {}, onMsgNotify: (msgs) => received.push(...msgs), onKickedEventCall: () => {} },
  );
  const send = (type: 'C2C' | 'GROUP', id: string, name: string, text: string) =>
    client.sendMsg({
      session: { type, id, name },
      fromAccount: customer.userNumber,
      fromAccountNick: customer.nickname,
      elems: [{ type: 'TIMTextElem', content: { text } }],
    });
  return {
    customer,
    client,
    received,
    sendText: (to, text) => send('C2C', to, to, text),
    sendGroupText: (groupId, groupName, text) => send('GROUP', groupId, groupName, text),
    close: () => client.logout().catch(() => {}),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Failure evidence

/** Runs a test body and, when it fails, leaves a screenshot of each phone under test-results/ and names it. */
export async function withEvidence(name: string, phones: () => Phone[], body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (err) {
    const dir = join(rootDir, 'test-results');
    mkdirSync(dir, { recursive: true });
    const notes: string[] = [];
    for (const [i, phone] of phones().entries()) {
      const file = join(dir, `${name.replace(/[^\w-]+/g, '_')}-phone${i + 1}.png`);
      await phone.page.screenshot({ path: file, fullPage: true }).catch(() => {});
      notes.push(`phone ${i + 1}: ${phone.page.url()} screenshot ${file}`);
      if (phone.errors.length) notes.push(`  errors: ${phone.errors.slice(-5).join(' | ')}`);
    }
    if (err instanceof Error) err.message += `\n${notes.join('\n')}`;
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The home screen, as read off the page

export interface HomeRow {
  name: string;
  /** The unread badge over the picture; 0 when none is shown. */
  badge: number;
  summary: string;
  time: string;
  /** The name is drawn in red. */
  red: boolean;
}

/** The rows of the recent-session list, top to bottom. */
export function homeRows(phone: Phone): Promise<HomeRow[]> {
  return phone.page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-session-id]')];
    const text = (row: HTMLElement, sel: string) => (row.querySelector<HTMLElement>(sel)?.textContent ?? '').trim();
    return rows.map((row) => {
      const nameEl = row.querySelector<HTMLElement>('.sess-name');
      const rgb = ((nameEl ? getComputedStyle(nameEl).color : '').match(/\d+/g) ?? []).map(Number);
      const badge = row.querySelector<HTMLElement>('.sess-badge');
      const shown = badge && badge.offsetParent !== null ? (badge.textContent ?? '').trim() : '';
      return {
        name: text(row, '.sess-name'),
        badge: shown ? Number(shown) : 0,
        summary: text(row, '.sess-summary'),
        time: text(row, '.sess-time'),
        red: rgb.length >= 3 && rgb[0] > 180 && rgb[1] < 100 && rgb[2] < 100,
      };
    });
  });
}

/** Waits until the session list satisfies `ok`; fails with the last rows seen. */
export async function waitForRows(phone: Phone, ok: (rows: HomeRow[]) => boolean, timeout = 20_000): Promise<HomeRow[]> {
  const until = Date.now() + timeout;
  let rows: HomeRow[];
  for (;;) {
    rows = await homeRows(phone);
    if (ok(rows)) return rows;
    if (Date.now() > until) throw new Error(`session list not as expected: ${JSON.stringify(rows)}`);
    await phone.page.waitForTimeout(100);
  }
}

/** The badge of the "信息" tab; 0 when none is shown. */
export async function tabBadge(phone: Phone): Promise<number> {
  const badge = phone.page.locator('.van-tabbar-item', { hasText: '信息' }).locator('.van-badge');
  if (!(await badge.count()) || !(await badge.first().isVisible())) return 0;
  return Number((await badge.first().textContent())?.trim() ?? '0');
}

// ---------------------------------------------------------------------------------------------------------
// The one-to-one chat screen, as read off the page

/** Where the chat screen's parts are found; one place, so a change of the screen's markup is one change here. */
export const chatDom = {
  screen: '.chat-one',
  /** One entry of the message list, own or peer. */
  item: '.chat-item',
  own: 'chat-item--own',
  timeLabel: '.chat-time',
  bubble: '.chat-bubble',
  textBox: '.chat-input textarea',
  sendButton: '.chat-send',
  emojiButton: '.chat-emoji-toggle',
  moreButton: '.chat-more-toggle',
  menuButton: '.chat-menu-toggle',
  menu: '.chat-menu',
  /** The icon that swaps the text row for the voice row and back. */
  toVoice: '.chat-to-voice',
  toText: '.chat-to-text',
  backArrow: '.chat-nav .van-nav-bar__left',
  list: '.chat-list',
  /** The element the pull-down starts on. */
  pullArea: '.chat-list',
  busy: '.chat-busy',
} as const;

export interface ChatItem {
  own: boolean;
  /** The time label above the bubble, or null when none shows. */
  time: string | null;
  /** The bubble's text, with emoji pictures given as their alt name in braces: {[微笑]}. */
  text: string;
  /** Pictures in the bubble (emoji pictures excluded): their addresses and natural sizes once loaded. */
  pictures: { src: string; width: number; height: number; complete: boolean }[];
  /** Emoji pictures, by the address they load. */
  emoji: { name: string; src: string }[];
  /** The bubble shows the failed-send state. */
  failed: boolean;
}

/** The chat screen's messages, oldest first. */
export function chatItems(phone: Phone): Promise<ChatItem[]> {
  return phone.page.evaluate((dom) => {
    const items = [...document.querySelectorAll<HTMLElement>(dom.item)];
    return items.map((item) => {
      const bubble = item.querySelector<HTMLElement>(dom.bubble) ?? item;
      const emoji: { name: string; src: string }[] = [];
      const pictures: { src: string; width: number; height: number; complete: boolean }[] = [];
      const walk = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        if (!(node instanceof HTMLElement)) return '';
        if (node instanceof HTMLImageElement) {
          const isEmoji = /\/emoji\//.test(node.currentSrc || node.src) || node.dataset.emoji !== undefined;
          if (isEmoji) {
            emoji.push({ name: node.alt, src: node.currentSrc || node.src });
            return `{${node.alt}}`;
          }
          // The loading placeholder is not the picture.
          if (node.dataset.placeholder !== undefined || /loading/.test(node.className)) return '';
          pictures.push({ src: node.currentSrc || node.src, width: node.naturalWidth, height: node.naturalHeight, complete: node.complete });
          return '';
        }
        if (getComputedStyle(node).display === 'none') return '';
        return [...node.childNodes].map(walk).join('');
      };
      const text = walk(bubble).replace(/\s+/g, ' ').trim();
      const time = item.querySelector<HTMLElement>(dom.timeLabel);
      return {
        own: item.classList.contains(dom.own),
        time: time && time.offsetParent !== null ? (time.textContent ?? '').trim() : null,
        text,
        pictures,
        emoji,
        failed: item.querySelector('[data-send-state="failed"], .chat-failed') !== null,
      };
    });
  }, chatDom);
}

/** Waits until the chat's messages satisfy `ok`; fails with the last messages seen. */
export async function waitForItems(phone: Phone, ok: (items: ChatItem[]) => boolean, timeout = 20_000): Promise<ChatItem[]> {
  const until = Date.now() + timeout;
  let items: ChatItem[];
  for (;;) {
    items = await chatItems(phone);
    if (ok(items)) return items;
    if (Date.now() > until) throw new Error(`chat not as expected: ${JSON.stringify(items.slice(-12))}`);
    await phone.page.waitForTimeout(100);
  }
}

/** Taps the conversation on the home screen and waits for the chat with its first history page. */
export async function openChat(phone: Phone, sessionId: string): Promise<void> {
  const { page } = phone;
  await page.locator(`[data-session-id="${sessionId}"]`).first().click();
  await page.waitForURL(/#\/homeChat/);
  await page.locator(chatDom.textBox).waitFor({ state: 'visible' });
  await waitForChatReady(phone);
}

/** The busy indicator of the first history page has gone. */
export async function waitForChatReady(phone: Phone, timeout = 20_000): Promise<void> {
  await phone.page.locator(chatDom.busy).first().waitFor({ state: 'hidden', timeout });
}

/** Types a text into the chat's text box (replacing what is there) and taps "发送". */
export async function sendChatText(phone: Phone, text: string): Promise<void> {
  await phone.page.locator(chatDom.textBox).fill(text);
  await phone.page.locator(chatDom.sendButton).click();
}

/** The back arrow of the chat's header. */
export async function leaveChat(phone: Phone): Promise<void> {
  await phone.page.locator(chatDom.backArrow).first().click();
  await phone.page.waitForURL((url) => !/#\/homeChat/.test(url.href));
}

/**
 * A finger drag down on an element, by the touch events the pull-down listens to. `release` false leaves
 * the finger down, so the screen can be read while pulling; call `releaseTouch` after.
 */
export async function pullDown(phone: Phone, selector: string, distance = 220, release = true): Promise<void> {
  // A person first swipes back to the top of the list; the pull-down only starts there.
  await phone.page.locator(selector).first().evaluate((el) => {
    for (let node: HTMLElement | null = el as HTMLElement; node; node = node.parentElement) node.scrollTop = 0;
    window.scrollTo(0, 0);
  });
  await phone.page.waitForTimeout(50);
  const box = await phone.page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  const cdp = await touchSession(phone);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (distance * step) / 12 }] });
    await phone.page.waitForTimeout(16);
  }
  if (release) await releaseTouch(phone);
}

export async function releaseTouch(phone: Phone): Promise<void> {
  await (await touchSession(phone)).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// A touch lives in the DevTools session that started it, so each phone keeps one for its fingers.
const touchSessions = new WeakMap<Page, Promise<CDPSession>>();
function touchSession(phone: Phone): Promise<CDPSession> {
  let session = touchSessions.get(phone.page);
  if (!session) {
    session = phone.context.newCDPSession(phone.page);
    touchSessions.set(phone.page, session);
  }
  return session;
}

/** The app's global store state, read through the mounted app (the Pinia store "velume"). */
export function appStore<T = Record<string, unknown>>(phone: Phone): Promise<T> {
  return phone.page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
    const pinia = app?.config.globalProperties.$pinia as { state: { value: Record<string, unknown> } } | undefined;
    if (!pinia) throw new Error('the app is not mounted');
    return JSON.parse(JSON.stringify(pinia.state.value.velume)) as T;
  }) as Promise<T>;
}

/** An alert dialog with this text (one button); returns it once shown. */
export async function waitForAlert(phone: Phone, text: string, timeout = 15_000) {
  const dialog = phone.page.getByRole('dialog').filter({ hasText: text });
  await dialog.first().waitFor({ state: 'visible', timeout });
  return dialog.first();
}

export interface TwoPhones {
  stack: Stack;
  a: Phone;
  b: Phone;
  close(): Promise<void>;
}

/**
 * A fresh stack and browser with 张伟 (10001) on phone `a` and 李娜 (10002) on phone `b`, both signed in
 * and on a home list that shows the other. `permissions` are granted to both phones before signing in.
 */
export async function startTwoPhones(permissions: string[] = []): Promise<TwoPhones> {
  const { stack, browser, close } = await startStackAndBrowser();
  const a = await newPhone(browser, stack);
  const b = await newPhone(browser, stack);
  if (permissions.length > 0) for (const phone of [a, b]) await phone.context.grantPermissions(permissions);
  await signIn(a, '10001', stack.settings.demoPassword);
  await signIn(b, '10002', stack.settings.demoPassword);
  await waitForRows(a, (rows) => rows.some((r) => r.name === '李娜'));
  await waitForRows(b, (rows) => rows.some((r) => r.name === '张伟'));
  return {
    stack,
    a,
    b,
    close,
  };
}
