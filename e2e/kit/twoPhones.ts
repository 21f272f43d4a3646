// The usual start of a two-person test: 张伟 and 李娜 signed in on two phones against a fresh stack.
import { startStackAndBrowser } from './browser';
import { waitForRows } from './home';
import { newPhone, type Phone } from './phone';
import { signIn } from './signIn';
import type { Stack } from './stack';

export interface TwoPhones {
  stack: Stack;
  a: Phone;
  b: Phone;
  close(): Promise<void>;
}

/**
 * A fresh stack and browser with 张伟 (10001) on phone `a` and 李娜 (10002) on phone `b`, both signed in
 * and on a home list that shows the other. `permissions` are granted to both phones before signing in.
 */
export async function startTwoPhones(permissions: string[] = []): Promise<TwoPhones> {
  const { stack, browser, close } = await startStackAndBrowser();
  const a = await newPhone(browser, stack);
  const b = await newPhone(browser, stack);
  if (permissions.length > 0) for (const phone of [a, b]) await phone.context.grantPermissions(permissions);
  await signIn(a, '10001', stack.settings.demoPassword);
  await signIn(b, '10002', stack.settings.demoPassword);
  await waitForRows(a, (rows) => rows.some((r) => r.name === '李娜'));
  await waitForRows(b, (rows) => rows.some((r) => r.name === '张伟'));
  return {
    stack,
    a,
    b,
    close,
  };
}
