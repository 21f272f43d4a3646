// Finger gestures by DevTools touch events, for the screens that listen to touches rather than clicks.
import type { CDPSession, Page } from 'playwright-core';
import type { Phone } from './phone';

/**
 * A finger drag down on an element, by the touch events the pull-down listens to. `release` false leaves
 * the finger down, so the screen can be read while pulling; call `releaseTouch` after.
 */
export async function pullDown(phone: Phone, selector: string, distance = 220, release = true): Promise<void> {
  // A person first swipes back to the top of the list; the pull-down only starts there.
  await phone.page
    .locator(selector)
    .first()
    .evaluate((el) => {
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
