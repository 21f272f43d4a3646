// Signing in by the login form, as a person does.
import type { Phone } from './phone';

export async function openLogin(phone: Phone): Promise<void> {
  await phone.page.goto('/');
  await phone.page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
}

/** Types the account and password and taps "登录". */
export async function submitLogin(phone: Phone, account: string, password: string): Promise<void> {
  const { page } = phone;
  await page.getByPlaceholder('输入帐号').fill(account);
  await page.getByPlaceholder('输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export async function waitForHome(phone: Phone, timeout = 20_000): Promise<void> {
  await phone.page.waitForURL(/#\/home/, { timeout });
  await phone.page
    .getByText(/^Velume\(\d+\)$/)
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** Signs in by the form and waits for the home screen. */
export async function signIn(phone: Phone, account: string, password: string): Promise<void> {
  await openLogin(phone);
  await submitLogin(phone, account, password);
  await waitForHome(phone);
}
