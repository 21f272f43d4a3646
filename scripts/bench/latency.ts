// Message latency between two Chromium phones through the local services: from A's tap on "发送" to the
// bubble shown in B's open chat, against a bare WebSocket relay between the same two pages in the same
// run (page → relay in the same Node process → page). Both ends read the same clock,
// performance.timeOrigin + performance.now(), which the pages of one browser share.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as NodeSocket } from 'ws';
import { launchBrowser } from '../../e2e/kit/browser';
import { chatDom, openChat } from '../../e2e/kit/chat';
import { waitForRows } from '../../e2e/kit/home';
import { newPhone, type Phone } from '../../e2e/kit/phone';
import { signIn } from '../../e2e/kit/signIn';
import { startStack } from '../../e2e/kit/stack';
import { fmtMs } from './measure';

const MESSAGES = 200;
const WARMUP = 10;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  p50: number;
  p95: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((x, y) => x - y);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

/** A relay that hands every text frame to the other connections, as a chat service would. */
async function startRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  const peers = new Set<NodeSocket>();
  wss.on('connection', (ws) => {
    peers.add(ws);
    ws.on('close', () => peers.delete(ws));
    ws.on('message', (data, isBinary) => {
      for (const other of peers) if (other !== ws) other.send(data, { binary: isBinary });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        for (const ws of peers) ws.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}

/** Page-side probes: A notes the time of each tap on the send button, B the time each bubble appears. */
async function installChatProbes(a: Phone, b: Phone): Promise<void> {
  await a.page.evaluate((sendSelector) => {
    const w = window as unknown as { __taps: number[] };
    w.__taps = [];
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest(sendSelector)) w.__taps.push(performance.timeOrigin + performance.now());
      },
      true,
    );
  }, chatDom.sendButton);
  await b.page.evaluate((itemSelector) => {
    const w = window as unknown as { __shown: Record<string, number> };
    w.__shown = {};
    new MutationObserver(() => {
      const at = performance.timeOrigin + performance.now();
      const items = document.querySelectorAll(itemSelector);
      // New bubbles are appended; the last few are enough to look at.
      for (let i = Math.max(0, items.length - 3); i < items.length; i++) {
        const m = /延迟测试#(\d+)/.exec(items[i].textContent ?? '');
        if (m && w.__shown[m[1]] === undefined) w.__shown[m[1]] = at;
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, chatDom.item);
}

async function measureChat(a: Phone, b: Phone): Promise<number[]> {
  await installChatProbes(a, b);
  const box = a.page.locator(chatDom.textBox);
  const send = a.page.locator(chatDom.sendButton);
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + MESSAGES; i++) {
    await box.fill(`延迟测试#${i}`);
    await send.click();
    const shown = (await (
      await b.page.waitForFunction((n) => (window as unknown as { __shown: Record<string, number> }).__shown[n] ?? false, String(i), {
        timeout: 20_000,
        polling: 'raf',
      })
    ).jsonValue()) as number;
    const tapped = await a.page.evaluate((n) => (window as unknown as { __taps: number[] }).__taps[n], i);
    if (i >= WARMUP) samples.push(shown - tapped);
  }
  return samples;
}

async function measureRelay(a: Phone, b: Phone, relayUrl: string): Promise<number[]> {
  const open = (phone: Phone) =>
    phone.page.evaluate(
      (url) =>
        new Promise<void>((resolve, reject) => {
          const w = window as unknown as { __relay: WebSocket; __got: Record<string, number> };
          w.__got = {};
          const ws = new WebSocket(url);
          ws.onmessage = (event) => {
            const at = performance.timeOrigin + performance.now();
            const { n } = JSON.parse(String(event.data)) as { n: number; t: number };
            w.__got[n] = at;
          };
          ws.onopen = () => resolve();
          ws.onerror = () => reject(new Error('relay not reachable'));
          w.__relay = ws;
        }),
      relayUrl,
    );
  await open(a);
  await open(b);
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + MESSAGES; i++) {
    const sent = await a.page.evaluate((n) => {
      const t = performance.timeOrigin + performance.now();
      (window as unknown as { __relay: WebSocket }).__relay.send(JSON.stringify({ n, t, text: `延迟测试#${n}` }));
      return t;
    }, i);
    const got = (await (
      await b.page.waitForFunction((n) => (window as unknown as { __got: Record<string, number> }).__got[n] ?? false, i, {
        timeout: 20_000,
        polling: 'raf',
      })
    ).jsonValue()) as number;
    if (i >= WARMUP) samples.push(got - sent);
  }
  await a.page.evaluate(() => (window as unknown as { __relay: WebSocket }).__relay.close());
  await b.page.evaluate(() => (window as unknown as { __relay: WebSocket }).__relay.close());
  return samples;
}

export async function benchLatency(): Promise<string[]> {
  const stack = await startStack();
  const relay = await startRelay();
  const browser = await launchBrowser();
  try {
    const a = await newPhone(browser, stack);
    const b = await newPhone(browser, stack);
    // The app's content policy lets its pages connect to their own origin only; the baseline relay
    // listens on a port of its own, so the pages are let past the policy (it takes effect at sign-in's load).
    for (const phone of [a, b]) await (await phone.context.newCDPSession(phone.page)).send('Page.setBypassCSP', { enabled: true });
    await signIn(a, '10001', stack.settings.demoPassword);
    await signIn(b, '10002', stack.settings.demoPassword);
    await waitForRows(a, (rows) => rows.some((r) => r.name === '李娜'));
    await waitForRows(b, (rows) => rows.some((r) => r.name === '张伟'));
    await openChat(a, '10002');
    await openChat(b, '10001');

    const bare = figures(await measureRelay(a, b, relay.url));
    const chat = figures(await measureChat(a, b));
    return [
      `message latency, ${MESSAGES} texts A→B: tap on 发送 to bubble shown p50 ${fmtMs(chat.p50)}, p95 ${fmtMs(chat.p95)} vs bare WebSocket relay between the same pages p50 ${fmtMs(bare.p50)}, p95 ${fmtMs(bare.p95)}`,
      `  ratio p50 ${(chat.p50 / bare.p50).toFixed(1)}x, p95 ${(chat.p95 / bare.p95).toFixed(1)}x of the bare relay`,
    ];
  } finally {
    await browser.close();
    await relay.close();
    await stack.close();
  }
}
