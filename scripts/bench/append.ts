// Appending one received message to the open chat when it already holds 2,000 messages, against the
// same conversation when it holds next to none, in Chromium with the real chat screen: the message comes
// from another user through the IM service and the app's own dispatch. Each sample runs from the
// frame's arrival at the page's WebSocket to the end of the next frame after its bubble is in the page.
// The same for the one-to-one chat and for the group chat (a chatroom both people are in).
import { startStackAndBrowser } from '../../e2e/kit/browser';
import { chatDom, openChat, waitForChatReady } from '../../e2e/kit/chat';
import { waitForRows } from '../../e2e/kit/home';
import { imUser, type ImUser } from '../../e2e/kit/imUser';
import { newPhone, type Phone } from '../../e2e/kit/phone';
import { signIn } from '../../e2e/kit/signIn';
import { ensureProductionBuild } from './build';
import { fmtMs, median } from './measure';

const SHOWN = 2000;
const SAMPLES = 20;
const PEER = '10006';
/** A chatroom of the demo world that 张伟 and 刘洋 are in. */
const ROOM = { id: 'room1001', name: '周末徒步', member: '10004' };

/** The conversation a run measures: who writes, how it is opened, how a text is sent to it. */
interface Conversation {
  label: string;
  peer: string;
  send(peer: ImUser, text: string): Promise<unknown>;
  open(phone: Phone): Promise<void>;
}

const oneToOne: Conversation = {
  label: 'the open chat',
  peer: PEER,
  send: (peer, text) => peer.sendText('10001', text),
  open: (phone) => openChat(phone, PEER),
};

const chatroom: Conversation = {
  label: 'the open group chat',
  peer: ROOM.member,
  send: (peer, text) => peer.sendGroupText(ROOM.id, ROOM.name, text),
  async open(phone) {
    await phone.page.locator(`[data-session-id="${ROOM.id}"]`).first().click();
    await phone.page.waitForURL(/#\/chatOne/);
    await waitForChatReady(phone);
  },
};

/** Notes when a WebSocket frame carrying "追加测试#n" reaches the page, before the app sees it. */
const arrivalProbe = `
(() => {
  const Real = window.WebSocket;
  window.__arrived = {};
  class Noted extends Real {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const at = performance.timeOrigin + performance.now();
        for (const m of event.data.matchAll(/追加测试#(\\d+)/g)) if (window.__arrived[m[1]] === undefined) window.__arrived[m[1]] = at;
      });
    }
  }
  window.WebSocket = Noted;
})();
`;

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

export function benchAppend(): Promise<string[]> {
  return measureAppend(oneToOne);
}

export function benchGroupAppend(): Promise<string[]> {
  return measureAppend(chatroom);
}

async function measureAppend(conversation: Conversation): Promise<string[]> {
  // What ships: never a build with Vue's development code.
  await ensureProductionBuild();
  const { stack, browser, close } = await startStackAndBrowser();
  const peer = await imUser(stack, conversation.peer);
  try {
    const phone = await newPhone(browser, stack);
    await phone.context.addInitScript(arrivalProbe);
    await signIn(phone, '10001', stack.settings.demoPassword);
    const { page } = phone;

    // The conversation starts with one message, so it is on the home list to be opened.
    await conversation.send(peer, '你好');
    await waitForRows(phone, (rows) => rows.some((r) => r.summary.includes('你好')));
    await conversation.open(phone);

    // The end of the frame after the bubble with "追加测试#n" is in the page.
    await page.evaluate((itemSelector) => {
      const w = window as unknown as { __framed: Record<string, number> };
      w.__framed = {};
      new MutationObserver(() => {
        const last = document.querySelectorAll(itemSelector);
        const item = last[last.length - 1];
        const m = /追加测试#(\d+)/.exec(item?.textContent ?? '');
        if (!m || w.__framed[m[1]] !== undefined) return;
        w.__framed[m[1]] = -1;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.__framed[m[1]] = performance.timeOrigin + performance.now());
          channel.port2.postMessage(0);
        });
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, chatDom.item);

    let n = 0;
    const sample = async (): Promise<number> => {
      const id = String(n++);
      await conversation.send(peer, `追加测试#${id}`);
      await page.waitForFunction((k) => ((window as unknown as { __framed: Record<string, number> }).__framed[k] ?? -1) > 0, id, {
        timeout: 30_000,
      });
      const [arrived, framed] = await page.evaluate((k) => {
        const w = window as unknown as { __arrived: Record<string, number>; __framed: Record<string, number> };
        return [w.__arrived[k], w.__framed[k]];
      }, id);
      if (arrived === undefined) throw new Error('the message frame was not seen by the page');
      // Let the list's scrolling settle before the next one.
      await page.waitForTimeout(1000);
      return framed - arrived;
    };
    // The list holds every message but draws only the rows near the viewport: its count is on the list.
    const count = async () => Number(await page.locator(chatDom.scroller).first().getAttribute('data-count'));

    const nearlyEmpty: number[] = [];
    const startShown = await count();
    for (let i = 0; i < SAMPLES; i++) nearlyEmpty.push(await sample());

    // Fill the list to 2,000 through the same path, then measure again.
    const fill = SHOWN - (await count());
    for (let i = 0; i < fill; i++) await conversation.send(peer, `填充消息 ${i}`);
    await page.waitForFunction(
      ([sel, want]) => Number(document.querySelector(sel as string)?.getAttribute('data-count')) >= (want as number),
      [chatDom.scroller, SHOWN] as const,
      { timeout: 300_000, polling: 500 },
    );
    await page.waitForTimeout(1500);
    const full: number[] = [];
    const fullShown = await count();
    for (let i = 0; i < SAMPLES; i++) full.push(await sample());

    const a = median(full);
    const base = median(nearlyEmpty);
    return [
      `append one received message to ${conversation.label}: ${fmtMs(a)} with ${fullShown}-${fullShown + SAMPLES - 1} shown vs ${fmtMs(base)} with ${startShown}-${startShown + SAMPLES - 1} shown (median of ${SAMPLES}, frame arrival to end of next frame)`,
      `  ratio ${(a / base).toFixed(2)}x of the nearly empty chat (goal <= 1.2x); ${a <= FRAME_MS ? 'within' : 'over'} one frame (${fmtMs(FRAME_MS)})`,
      `  rows in the page at 2,000: ${await page.locator(chatDom.item).count()}`,
    ];
  } finally {
    await peer.close();
    await close();
  }
}
