// The one-to-one chat screen: where its parts are, its messages as read off the page, and the taps on it.
import type { Phone } from './phone';

/** Where the chat screen's parts are found; one place, so a change of the screen's markup is one change here. */
export const chatDom = {
  screen: '.chat-screen',
  /** The list's scrolling element; `data-count` holds how many messages the list has. */
  scroller: '.chat-scroll',
  /** The row that holds one message; `data-index` is its place in the list. */
  slot: '.chat-row-slot',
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

/**
 * The chat screen's messages, oldest first. Only the rows near the viewport are in the page, so the
 * list is read the way a person reads it: scrolled through from the top, then put back where it was.
 */
export function chatItems(phone: Phone): Promise<ChatItem[]> {
  return phone.page.evaluate(async (dom) => {
    const read = (item: HTMLElement) => {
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
          pictures.push({
            src: node.currentSrc || node.src,
            width: node.naturalWidth,
            height: node.naturalHeight,
            complete: node.complete,
          });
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
    };
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const scroller = document.querySelector<HTMLElement>(dom.scroller);
    const count = () => Number(scroller?.dataset.count ?? 0);
    const atEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    // Let a running scroll (the follow to the newest message, a lifted list) finish first.
    const still = async (el: HTMLElement) => {
      for (let i = 0, last = -1; i < 60 && el.scrollTop !== last; i++) {
        last = el.scrollTop;
        await frames();
      }
    };
    // The list is read again when it changed while being read: a page of history put in front shifts
    // every row's index, and a follow to the bottom that starts meanwhile pulls the list away before
    // every row was passed. Only a complete reading is returned.
    const until = performance.now() + 15_000;
    for (;;) {
      const total = count();
      const seen = new Map<number, ReturnType<typeof read>>();
      const collect = () => {
        for (const slot of document.querySelectorAll<HTMLElement>(dom.slot)) {
          const item = slot.querySelector<HTMLElement>(dom.item);
          if (item) seen.set(Number(slot.dataset.index), read(item));
        }
      };
      collect();
      if (scroller && seen.size < total) {
        await still(scroller);
        const wasAtEnd = atEnd(scroller);
        const top = scroller.scrollTop;
        scroller.scrollTop = 0;
        for (let step = 0; step < 500 && seen.size < total && count() === total; step++) {
          await frames();
          collect();
          if (atEnd(scroller)) break;
          scroller.scrollTop += Math.max(50, scroller.clientHeight * 0.8);
        }
        scroller.scrollTop = wasAtEnd ? scroller.scrollHeight : top;
        await frames();
      }
      if (count() === total && seen.size === total) return [...seen.entries()].sort((x, y) => x[0] - y[0]).map(([, item]) => item);
      if (performance.now() > until) {
        const missing = Array.from({ length: total }, (_, i) => i).filter((i) => !seen.has(i));
        throw new Error(
          `the chat list could not be read through: ${seen.size} of ${total} rows (now ${count()}), missing ${missing.slice(0, 20).join(', ')}`,
        );
      }
      if (scroller) await still(scroller);
    }
  }, chatDom);
}

/**
 * Scrolls the chat's list to its top or its bottom, as a swipe does, and waits until it rests there
 * with the first or last row drawn (swiping again when something moved it away meanwhile).
 */
export async function scrollChatTo(phone: Phone, end: 'top' | 'bottom', timeout = 10_000): Promise<void> {
  await phone.page.evaluate(
    async ({ dom, end, timeout }) => {
      const el = document.querySelector<HTMLElement>(dom.scroller);
      if (!el) throw new Error('no chat list on the page');
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const there = () => (end === 'top' ? el.scrollTop <= 1 : el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      const drawn = () => {
        const total = Number(el.dataset.count ?? 0);
        const want = end === 'top' ? 0 : total - 1;
        return (
          total === 0 ||
          [...document.querySelectorAll<HTMLElement>(dom.slot)].some(
            (slot) => Number(slot.dataset.index) === want && slot.querySelector(dom.item),
          )
        );
      };
      const until = performance.now() + timeout;
      for (let last = -1, resting = 0; resting < 2;) {
        if (!there()) el.scrollTop = end === 'top' ? 0 : el.scrollHeight;
        await frames();
        resting = there() && drawn() && el.scrollTop === last ? resting + 1 : 0;
        last = el.scrollTop;
        if (performance.now() > until)
          throw new Error(`the chat list does not rest at its ${end} (scrollTop ${el.scrollTop} of ${el.scrollHeight})`);
      }
    },
    { dom: chatDom, end, timeout },
  );
}

/** How many messages the open chat's list holds (also those not drawn right now). */
export async function chatCount(phone: Phone): Promise<number> {
  return Number(await phone.page.locator(chatDom.scroller).first().getAttribute('data-count'));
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
