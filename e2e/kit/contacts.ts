// The contact screens as read off the page: the friend list with its headings, person rows, friend detail.
import type { Page } from 'playwright-core';
import type { Phone } from './phone';

export const contactsDom = {
  /** The friend list's scrolling element. */
  indexList: '[data-testid="index-list"]',
  heading: '.ix-heading',
  row: '.ix-row',
  personName: '.person-name',
  detailNickname: '.detail-nickname',
  detailRemark: '.detail-remark-name',
  hit: '.hl-hit',
} as const;

export const letterSelector = (l: string) => `.ix-letter[data-letter="${l}"]`;

export interface ListEntry {
  kind: 'heading' | 'row';
  text: string;
  red: boolean;
}

/**
 * The friend list from top to bottom. Only entries near the viewport are in the page, so the list is
 * scrolled through, read at each stop, and put back where it was.
 */
export function friendListEntries(phone: Phone): Promise<ListEntry[]> {
  return phone.page.evaluate(async (dom) => {
    const scroller = document.querySelector<HTMLElement>(dom.indexList);
    if (!scroller) return [];
    const before = scroller.scrollTop;
    const seen = new Map<number, { kind: 'heading' | 'row'; text: string; red: boolean }>();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (let top = 0; ; top += Math.max(100, scroller.clientHeight / 2)) {
      scroller.scrollTop = top;
      await frame();
      for (const el of scroller.querySelectorAll<HTMLElement>(`${dom.heading}, ${dom.row}`)) {
        const y = Number((el.style.transform.match(/translateY\((-?[\d.]+)px\)/) ?? [])[1]);
        const name = el.querySelector<HTMLElement>(dom.personName);
        const rgb = ((name ? getComputedStyle(name).color : '').match(/\d+/g) ?? []).map(Number);
        seen.set(y, {
          kind: el.matches(dom.heading) ? 'heading' : 'row',
          text: ((name ?? el).textContent ?? '').trim(),
          red: rgb.length >= 3 && rgb[0] > 180 && rgb[1] < 100 && rgb[2] < 100,
        });
      }
      if (top >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    scroller.scrollTop = before;
    await frame();
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, e]) => e);
  }, contactsDom);
}

/** The list as [heading, names under it] pairs. */
export function grouped(entries: ListEntry[]): [string, string[]][] {
  const out: [string, string[]][] = [];
  for (const e of entries) {
    if (e.kind === 'heading') out.push([e.text, []]);
    else out.at(-1)?.[1].push(e.text);
  }
  return out;
}

export async function openFriendList(phone: Phone): Promise<void> {
  await phone.page.locator('.van-tabbar-item', { hasText: '好友' }).click();
  await phone.page.waitForURL(/#\/friends/);
  await phone.page.locator(contactsDom.heading).first().waitFor({ state: 'visible' });
}

/** Scrolls the friend list until the row of that name shows, and taps it. */
export async function tapFriend(phone: Phone, name: string): Promise<void> {
  const { page } = phone;
  const row = page.locator(contactsDom.row, { has: page.locator(contactsDom.personName, { hasText: new RegExp(`^${escapeRe(name)}$`) }) });
  for (let top = 0; top < 20_000 && (await row.count()) === 0; top += 300) {
    await page.locator(contactsDom.indexList).evaluate((el, t) => (el.scrollTop = t), top);
    await page.waitForTimeout(50);
  }
  await row.first().click();
  await page.waitForURL(/#\/friendDeta/);
}

/** Waits for friend detail to show the person's nickname. */
export async function waitForDetail(page: Page, nickname: string): Promise<void> {
  await page.locator(contactsDom.detailNickname, { hasText: nickname }).waitFor({ state: 'visible' });
}

/** Counts the requests to the backend service from now on; `count()` reads them. */
export function countBackendRequests(page: Page): { count(): number; stop(): void } {
  let n = 0;
  const onRequest = (req: { url(): string }) => {
    if (/\/(aApi|api|gApi|unread)\//.test(new URL(req.url()).pathname)) n++;
  };
  page.on('request', onRequest);
  return { count: () => n, stop: () => page.off('request', onRequest) };
}

export function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Opens the condition form's area picker and confirms these names, one per column (province, city, district). */
export async function choosePlace(page: Page, names: readonly string[]): Promise<void> {
  await page.locator('[data-condition="place"]').click();
  const popup = page.locator('[data-picker="place"]');
  for (const [i, name] of names.entries()) {
    await popup
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) })
      .first()
      .click();
    await page.waitForTimeout(400);
  }
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}
