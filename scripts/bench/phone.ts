// The app on a phone's link: Chromium's own throttling (150 ms round trip, 1.6 Mbit/s, a 4x slower CPU),
// a cold HTTP cache, median of five. Time from the start of the page load to the first row of the home
// screen after a sign-in, the first message of a reloaded chat, the first row of the friend list and of
// the chatroom list, and the login form. Each against a static page of the same size from the same
// services, measured the same way in the same run: a page whose one script, as many bytes as the
// screen downloaded, shows a row when it has run.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { distDir } from '../../e2e/kit/build';
import { launchBrowser } from '../../e2e/kit/browser';
import { chatDom, openChat } from '../../e2e/kit/chat';
import { waitForRows } from '../../e2e/kit/home';
import { newPhone, type Phone } from '../../e2e/kit/phone';
import { signIn } from '../../e2e/kit/signIn';
import { startStack, type Stack } from '../../e2e/kit/stack';
import { fmtBytes, median } from './measure';

const RUNS = 5;
const PROFILE = { latencyMs: 150, bitsPerSecond: 1.6e6, cpuSlowdown: 4 };

interface Screen {
  name: string;
  /** Leaves the phone where a reload shows the screen (signed in, the chat open), unthrottled. */
  prepare(phone: Phone, stack: Stack): Promise<string>;
  /** The element that counts as the screen's content. */
  shown: string;
  goalMs: number;
}

const signedIn = async (phone: Phone, stack: Stack, route: string) => {
  await signIn(phone, '10001', stack.settings.demoPassword);
  await waitForRows(phone, (rows) => rows.some((r) => r.name === '李娜'));
  return `${stack.url}#/${route}`;
};

const screens: Screen[] = [
  { name: 'first home row after a sign-in (cold)', prepare: (p, s) => signedIn(p, s, 'home'), shown: '[data-session-id]', goalMs: 2500 },
  {
    name: 'first message of a reloaded chat',
    prepare: async (p, s) => {
      await signedIn(p, s, 'home');
      await openChat(p, '10002');
      return p.page.url();
    },
    shown: chatDom.item,
    goalMs: 2500,
  },
  { name: 'first row of the friend list', prepare: (p, s) => signedIn(p, s, 'friends'), shown: '.ix-row', goalMs: 2500 },
  { name: 'first row of the chatroom list', prepare: (p, s) => signedIn(p, s, 'chat'), shown: '.chatrooms-mine .room-row', goalMs: 2500 },
  { name: 'login form', prepare: async (_p, s) => `${s.url}#/login`, shown: 'input[name="account"]', goalMs: 900 },
];

/** Chromium's network and CPU throttling of the phone's page, with its HTTP cache emptied. */
async function throttle(phone: Phone): Promise<CDPSession> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  const bytesPerSecond = PROFILE.bitsPerSecond / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return cdp;
}

/**
 * Loads `address` afresh under the profile and gives the time from navigation start until `shown`
 * first matches (seen by a mutation observer in the page), and the bytes received meanwhile.
 */
async function coldLoad(phone: Phone, address: string, shown: string): Promise<{ ms: number; bytes: number }> {
  // Armed before the page's first script, in the app and the static page alike.
  await phone.context.addInitScript((selector: string) => {
    const w = window as unknown as { __shownAt?: number };
    new MutationObserver((_, observer) => {
      if (w.__shownAt !== undefined || !document.querySelector(selector)) return;
      w.__shownAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, shown);
  await phone.page.goto('about:blank');
  const cdp = await throttle(phone);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => void (bytes += event.encodedDataLength));
  await phone.page.goto(address, { waitUntil: 'commit' });
  const handle = await phone.page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt ?? false, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const ms = (await handle.jsonValue()) as number;
  const received = bytes;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ms, bytes: received };
}

/** The app's screen, five times, each on a fresh phone. */
async function appRuns(browser: Browser, stack: Stack, screen: Screen): Promise<{ ms: number; bytes: number }> {
  const ms: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const phone = await newPhone(browser, stack);
    try {
      const address = await screen.prepare(phone, stack);
      const run = await coldLoad(phone, address, screen.shown);
      ms.push(run.ms);
      bytes.push(run.bytes);
    } finally {
      await phone.close();
    }
  }
  return { ms: median(ms), bytes: median(bytes) };
}

/** The static page of `bytes` bytes: a small page and one script that shows a row when it has run. */
function writeStaticPage(bytes: number): { page: string; files: string[] } {
  const name = `bench-static-${bytes}`;
  const tail = `;document.body.insertAdjacentHTML('beforeend','<div class="static-row">第一行</div>');\n`;
  // Random text in a comment does not compress, so the script travels at about its size.
  const filler = randomBytes(Math.max(0, bytes - 400))
    .toString('base64')
    .slice(0, Math.max(0, bytes - 400 - tail.length));
  writeFileSync(join(distDir, `${name}.js`), `/*${filler}*/${tail}`);
  writeFileSync(
    join(distDir, `${name}.html`),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>static</title><script src="/${name}.js" defer></script></head><body></body></html>`,
  );
  return { page: `${name}.html`, files: [`${name}.js`, `${name}.html`] };
}

async function staticRuns(browser: Browser, stack: Stack, bytes: number): Promise<number> {
  const { page, files } = writeStaticPage(bytes);
  try {
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const phone = await newPhone(browser, stack);
      try {
        ms.push((await coldLoad(phone, `${stack.url}${page}`, '.static-row')).ms);
      } finally {
        await phone.close();
      }
    }
    return median(ms);
  } finally {
    for (const f of files) rmSync(join(distDir, f), { force: true });
  }
}

export async function benchPhone(): Promise<string[]> {
  const stack = await startStack();
  const browser = await launchBrowser();
  const out = [
    `on a phone's link (Chromium throttling: ${PROFILE.latencyMs} ms round trip, ${PROFILE.bitsPerSecond / 1e6} Mbit/s, CPU ${PROFILE.cpuSlowdown}x slower; cold cache; median of ${RUNS}):`,
  ];
  try {
    for (const screen of screens) {
      const app = await appRuns(browser, stack, screen);
      const baseline = await staticRuns(browser, stack, app.bytes);
      out.push(
        `  ${screen.name}: ${(app.ms / 1000).toFixed(2)} s (goal ${(screen.goalMs / 1000).toFixed(1)} s) vs a static page of the same size (${fmtBytes(app.bytes)}) ${(baseline / 1000).toFixed(2)} s, ratio ${(app.ms / baseline).toFixed(2)}x`,
      );
    }
    return out;
  } finally {
    await browser.close();
    await stack.close();
  }
}
