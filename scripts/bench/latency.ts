// Message latency between two Chromium phones through the local services: from A's tap on "发送" to the
// bubble in B's DOM and to B's next painted frame, against a relay page measured the same way between
// the same two pages in the same run (a tap sends over a bare WebSocket relay in the same Node process,
// the other page appends the bubble). Both ends read the same clock, performance.timeOrigin +
// performance.now(), which the pages of one browser share.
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

/** Where one side of the measure taps and where its bubbles appear. */
interface Side {
  textBox: string;
  sendButton: string;
  item: string;
}

const appSide: Side = { textBox: chatDom.textBox, sendButton: chatDom.sendButton, item: chatDom.item };
const relaySide: Side = { textBox: '#relay-text', sendButton: '#relay-send', item: '.relay-item' };

/**
 * The same probes for both sides: A notes the time of each tap on the send button; B notes when each
 * bubble enters the DOM, and when the frame after that has been painted (the task after the next
 * animation frame's callbacks, which runs once the frame is handed to the compositor).
 */
async function installProbes(a: Phone, b: Phone, side: Side): Promise<void> {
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
  }, side.sendButton);
  await b.page.evaluate((itemSelector) => {
    const w = window as unknown as { __shown: Record<string, number>; __painted: Record<string, number>; __probe?: MutationObserver };
    w.__shown = {};
    w.__painted = {};
    w.__probe?.disconnect();
    w.__probe = new MutationObserver(() => {
      const at = performance.timeOrigin + performance.now();
      const items = document.querySelectorAll(itemSelector);
      // New bubbles are appended; the last few are enough to look at.
      for (let i = Math.max(0, items.length - 3); i < items.length; i++) {
        const m = /延迟测试#(\d+)/.exec(items[i].textContent ?? '');
        if (!m || w.__shown[m[1]] !== undefined) continue;
        const n = m[1];
        w.__shown[n] = at;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => void (w.__painted[n] = performance.timeOrigin + performance.now());
          channel.port2.postMessage(null);
        });
      }
    });
    w.__probe.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, side.item);
}

interface Samples {
  dom: number[];
  frame: number[];
}

/** Taps "send" on A for each text and waits for B's painted frame showing it. */
async function measure(a: Phone, b: Phone, side: Side): Promise<Samples> {
  await installProbes(a, b, side);
  const box = a.page.locator(side.textBox);
  const send = a.page.locator(side.sendButton);
  const samples: Samples = { dom: [], frame: [] };
  for (let i = 0; i < WARMUP + MESSAGES; i++) {
    await box.fill(`延迟测试#${i}`);
    await send.click();
    const [shown, painted] = (await (
      await b.page.waitForFunction(
        (n) => {
          const w = window as unknown as { __shown: Record<string, number>; __painted: Record<string, number> };
          return w.__painted[n] !== undefined && [w.__shown[n], w.__painted[n]];
        },
        String(i),
        { timeout: 20_000, polling: 'raf' },
      )
    ).jsonValue()) as [number, number];
    const tapped = await a.page.evaluate((n) => (window as unknown as { __taps: number[] }).__taps[n], i);
    if (i >= WARMUP) {
      samples.dom.push(shown - tapped);
      samples.frame.push(painted - tapped);
    }
  }
  return samples;
}

/**
 * The relay page's parts, laid over the same two app pages: on A a text box and a send button whose tap
 * sends the text to the relay, on B a list that appends each text it receives as a bubble.
 */
async function openRelay(phone: Phone, relayUrl: string): Promise<void> {
  await phone.page.evaluate(
    (url) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { __relay: WebSocket };
        const bar = document.createElement('div');
        bar.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:99999;background:#fff;display:flex;gap:8px;padding:8px';
        bar.innerHTML = '<input id="relay-text"><button id="relay-send" type="button">发送</button><div id="relay-list"></div>';
        document.body.appendChild(bar);
        const ws = new WebSocket(url);
        bar.querySelector('#relay-send')?.addEventListener('click', () => {
          ws.send(JSON.stringify({ text: (bar.querySelector('#relay-text') as HTMLInputElement).value }));
        });
        ws.onmessage = (event) => {
          const item = document.createElement('div');
          item.className = 'relay-item';
          item.textContent = (JSON.parse(String(event.data)) as { text: string }).text;
          bar.querySelector('#relay-list')?.appendChild(item);
        };
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('relay not reachable'));
        w.__relay = ws;
      }),
    relayUrl,
  );
}

async function closeRelay(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => {
    (window as unknown as { __relay: WebSocket }).__relay.close();
    document.getElementById('relay-send')?.parentElement?.remove();
  });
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

    await openRelay(a, relay.url);
    await openRelay(b, relay.url);
    const bare = await measure(a, b, relaySide);
    await closeRelay(a);
    await closeRelay(b);
    const chat = await measure(a, b, appSide);
    const line = (what: string, app: Figures, relay: Figures) =>
      `  tap on 发送 to ${what}: app p50 ${fmtMs(app.p50)}, p95 ${fmtMs(app.p95)} vs relay page p50 ${fmtMs(relay.p50)}, p95 ${fmtMs(relay.p95)}; ratio p50 ${(app.p50 / relay.p50).toFixed(2)}x, p95 ${(app.p95 / relay.p95).toFixed(2)}x`;
    return [
      `message latency, ${MESSAGES} texts A→B, the app's chat vs a relay page (a tap sends over a bare WebSocket relay, the other page appends the bubble), same pages and probes:`,
      line("the bubble in B's DOM", figures(chat.dom), figures(bare.dom)),
      line("B's next painted frame", figures(chat.frame), figures(bare.frame)),
    ];
  } finally {
    await browser.close();
    await relay.close();
    await stack.close();
  }
}
