// A chat reloaded on a slow link shows its first history page while the session list, rebuilt behind
// it, is still looking up names and pictures: the look-ups no longer hold the app's one thread.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { suiteStackAndBrowser } from './kit/browser';
import { chatDom, openChat } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { newPhone } from './kit/phone';
import { startRelay } from './kit/relay';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

const PEER = '10002';
/** The session list's look-ups of people other than the open chat's peer, and of groups. */
const LIST_LOOKUP = new RegExp(`/(aApi/getNickAndLogo\\?(?!.*userNumber=${PEER}(&|$))|gApi/getGroupMembers)`);
const LOOKUP_DELAY_MS = 1000;

describe('a reloaded chat on a slow link', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  suiteStackAndBrowser((env) => {
    ({ stack, browser } = env);
  });

  it('shows its first message before the session list has its names and pictures', async () => {
    // 50 ms each way: a 100 ms round trip between phone and services.
    const relay = await startRelay(stack, { delayMs: 50 });
    const phone = await newPhone(browser, relay);
    try {
      await withEvidence(
        'chat-reload',
        () => [phone],
        async () => {
          await signIn(phone, '10001', stack.settings.demoPassword);
          await waitForRows(phone, (rows) => rows.some((r) => r.name === '李娜'));
          await openChat(phone, PEER);

          // From the reload on: when the first message shows, and a slow backend for the list's look-ups.
          await phone.context.addInitScript((item: string) => {
            const w = window as unknown as { __firstMessageAt?: number };
            new MutationObserver((_, observer) => {
              if (!document.querySelector(item)) return;
              w.__firstMessageAt = performance.now();
              observer.disconnect();
            }).observe(document, { childList: true, subtree: true });
          }, chatDom.item);
          await phone.page.route(LIST_LOOKUP, async (route) => {
            await new Promise((resolve) => setTimeout(resolve, LOOKUP_DELAY_MS));
            await route.continue().catch(() => {});
          });

          await phone.page.reload();
          await phone.page.locator(chatDom.item).first().waitFor({ timeout: 20_000 });
          await phone.page.waitForLoadState('networkidle');
          const { firstMessageAt, lookUps } = await phone.page.evaluate((source) => {
            const pattern = new RegExp(source);
            const ends = performance
              .getEntriesByType('resource')
              .filter((e) => pattern.test(e.name))
              .map((e) => (e as PerformanceResourceTiming).responseEnd);
            return { firstMessageAt: (window as unknown as { __firstMessageAt: number }).__firstMessageAt, lookUps: ends };
          }, LIST_LOOKUP.source);

          assert.ok(lookUps.length >= 2, `the rebuilt session list looked up people and groups (${lookUps.length} look-ups)`);
          const lastLookUp = Math.max(...lookUps);
          assert.ok(
            firstMessageAt < lastLookUp,
            `first message at ${firstMessageAt.toFixed(0)} ms, the last of ${lookUps.length} look-ups answered at ${lastLookUp.toFixed(0)} ms`,
          );
        },
      );
    } finally {
      await phone.close();
      await relay.close();
    }
  });
});
