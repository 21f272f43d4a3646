// Lighthouse (mobile: a mid-range phone on a slow 4G link, simulated) on the login screen and, signed in,
// on the home screen, a chat, the friend list and the chatroom list, each with a cold HTTP cache:
// performance and accessibility scores, the page's main timings and what it downloads. Lighthouse runs in
// this process against the system Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../../e2e/kit/browser';
import { startStack, type Stack } from '../../e2e/kit/stack';
import { fmtBytes, median } from './measure';

const RUNS = 3;

interface Audit {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  bytes: number;
  /** The accessibility checks that failed, with the elements they name. */
  failing: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The page elements a failed check names, the first few, by their selector. */
function failingNodes(details: unknown): string {
  const items = (details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
  const selectors = [...new Set(items.map((item) => item.node?.selector).filter((x): x is string => Boolean(x)))];
  return selectors.length > 3 ? `${selectors.slice(0, 3).join(', ')} and ${selectors.length - 3} more` : selectors.join(', ');
}

/** One Lighthouse run; Lighthouse empties the HTTP cache first and leaves localStorage as it is. */
async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  const value = (id: string) => Number(audits[id]?.numericValue ?? NaN);
  const a11y = categories.accessibility;
  const failing = (a11y?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0)
    .map((ref) => `${audits[ref.id].title} (${failingNodes(audits[ref.id].details)})`);
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((a11y?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    failing,
  };
}

/** The median run by performance score, with the median of each figure. */
async function audits(url: string, port: number): Promise<Audit> {
  const runs: Audit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url, port));
  const mid = (pick: (a: Audit) => number) => median(runs.map(pick));
  return {
    performance: mid((a) => a.performance),
    accessibility: mid((a) => a.accessibility),
    fcpMs: mid((a) => a.fcpMs),
    lcpMs: mid((a) => a.lcpMs),
    tbtMs: mid((a) => a.tbtMs),
    cls: mid((a) => a.cls),
    bytes: mid((a) => a.bytes),
    failing: [...new Set(runs.flatMap((a) => a.failing))],
  };
}

/**
 * Signs in through the login form, so the profile holds the user record the screens start from, and
 * gives the address of the chat with 李娜.
 */
async function signInOnce(context: BrowserContext, stack: Stack): Promise<string> {
  const page = await context.newPage();
  try {
    await page.goto(stack.url);
    await page.getByPlaceholder('输入帐号').fill('10001');
    await page.getByPlaceholder('输入密码').fill(stack.settings.demoPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL(/#\/home/, { timeout: 20_000 });
    await page
      .getByText(/^Velume\(\d+\)$/)
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.locator('[data-session-id="10002"]').first().click();
    await page.waitForURL(/#\/homeChat/, { timeout: 20_000 });
    return page.url();
  } finally {
    await page.close();
  }
}

function line(name: string, a: Audit): string[] {
  const out = [
    `lighthouse mobile, ${name} (cold cache, median of ${RUNS}): performance ${a.performance}, accessibility ${a.accessibility} (goals 95, 100; LCP 2.5 s)`,
    `  FCP ${(a.fcpMs / 1000).toFixed(2)} s, LCP ${(a.lcpMs / 1000).toFixed(2)} s, TBT ${a.tbtMs.toFixed(0)} ms, CLS ${a.cls.toFixed(3)}, transferred ${fmtBytes(a.bytes)}`,
  ];
  if (a.failing.length) out.push(`  accessibility checks failed: ${a.failing.join('; ')}`);
  return out;
}

export async function benchLighthouse(): Promise<string[]> {
  const stack = await startStack();
  const profile = mkdtempSync(join(tmpdir(), 'velume-lighthouse-'));
  let context: BrowserContext | null = null;
  try {
    const port = await freePort();
    // A persistent profile: Lighthouse opens its tab in the same default context, which shares the
    // localStorage the sign-in leaves.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [`--remote-debugging-port=${port}`],
    });
    const login = await audits(`${stack.url}#/login`, port);
    const chatUrl = await signInOnce(context, stack);
    const out = [...line('login', login)];
    for (const [name, url] of [
      ['home', `${stack.url}#/home`],
      ['chat', chatUrl],
      ['friend list', `${stack.url}#/friends`],
      ['chatroom list', `${stack.url}#/chat`],
    ]) {
      out.push(...line(name, await audits(url, port)));
    }
    return out;
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    await stack.close();
  }
}
