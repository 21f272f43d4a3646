// The home screen's recent-session list and the "信息" tab, as read off the page.
import type { Phone } from './phone';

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
