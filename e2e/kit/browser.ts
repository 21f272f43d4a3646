// Chromium for the browser tests, found on this machine, and the stack-plus-browser pair a test file starts.
import { existsSync } from 'node:fs';
import { after, before } from 'node:test';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startStack, type Stack } from './stack';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
}

export interface StackAndBrowser {
  stack: Stack;
  browser: Browser;
  /** Closes the browser, then the stack. */
  close(): Promise<void>;
}

/** A fresh stack and browser for one test file; the stack is closed again when no browser starts. */
export async function startStackAndBrowser(): Promise<StackAndBrowser> {
  const stack = await startStack();
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await stack.close();
    throw e;
  });
  return {
    stack,
    browser,
    async close() {
      await browser.close();
      await stack.close();
    },
  };
}

/**
 * The stack and browser of one suite: started before its tests, handed to `ready` once up, and closed after.
 * Call it in the suite's body.
 */
export function suiteStackAndBrowser(ready: (env: StackAndBrowser) => void | Promise<void>): void {
  let env: StackAndBrowser | undefined;
  before(async () => {
    env = await startStackAndBrowser();
    await ready(env);
  });
  after(() => env?.close());
}
