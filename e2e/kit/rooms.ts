// Chatrooms on several phones: signing people in, the chatroom tab, the nearby chatrooms and the group chat.
import { startStackAndBrowser, type StackAndBrowser } from './browser';
import { chatDom, waitForChatReady } from './chat';
import { newPhone, type Phone } from './phone';
import { signIn } from './signIn';

export interface Phones extends StackAndBrowser {
  phones: Phone[];
}

/** A fresh stack and browser with one signed-in phone per account, in order. */
export async function startPhones(accounts: string[], permissions: string[] = []): Promise<Phones> {
  const started = await startStackAndBrowser();
  const phones: Phone[] = [];
  for (const account of accounts) {
    const phone = await newPhone(started.browser, started.stack);
    if (permissions.length > 0) await phone.context.grantPermissions(permissions);
    await signIn(phone, account, started.stack.settings.demoPassword);
    phones.push(phone);
  }
  return { ...started, phones };
}

export const roomDom = {
  row: '.room-row',
  tip: '.chat-tip',
  title: '.chat-nav .van-nav-bar__title',
} as const;

/** Goes back by the header's back arrow until a screen with the tab bar shows. */
export async function backToTabs(phone: Phone): Promise<void> {
  const tabs = phone.page.locator('.van-tabbar');
  for (let i = 0; i < 5 && !(await tabs.isVisible()); i++) {
    const url = phone.page.url();
    await phone.page.locator('.van-nav-bar__left').first().click();
    await phone.page.waitForURL((u) => u.href !== url);
  }
  await tabs.waitFor({ state: 'visible' });
}

/** The chatroom tab, by the tab bar (going back to it first from a screen without one). */
export async function openRoomsTab(phone: Phone): Promise<void> {
  await backToTabs(phone);
  await phone.page.locator('.van-tabbar-item', { hasText: '聊天室' }).click();
  await phone.page.waitForURL(/#\/chat$/);
  await phone.page.getByText('我的聊天室', { exact: true }).waitFor({ state: 'visible' });
}

/** The home tab, by the tab bar. */
export async function openHomeTab(phone: Phone): Promise<void> {
  await backToTabs(phone);
  await phone.page.locator('.van-tabbar-item', { hasText: '信息' }).click();
  await phone.page.waitForURL(/#\/home/);
}

/** "附近聊天室" from the chatroom tab, and its first rows. */
export async function openNearby(phone: Phone): Promise<void> {
  await openRoomsTab(phone);
  await phone.page.locator('.chatrooms-near').click();
  await phone.page.waitForURL(/#\/nearGroup/);
  await phone.page.locator(roomDom.row).first().waitFor({ state: 'visible' });
}

/** The names of the rows shown, top to bottom. */
export function roomNames(phone: Phone, scope = ''): Promise<string[]> {
  return phone.page.locator(`${scope} ${roomDom.row} .room-name`).allInnerTexts();
}

/** The group chat is shown with its first history page. */
export async function waitForGroupChat(phone: Phone): Promise<void> {
  await phone.page.waitForURL(/#\/chatOne/);
  await phone.page.locator(chatDom.textBox).waitFor({ state: 'visible' });
  await waitForChatReady(phone);
}

/** Opens the chat's settings menu and taps an entry. */
export async function chooseMenu(phone: Phone, entry: string): Promise<void> {
  await phone.page.locator(chatDom.menuButton).click();
  const menu = phone.page.locator(chatDom.menu);
  await menu.waitFor({ state: 'visible' });
  await menu.getByText(entry, { exact: true }).click();
}

/** The detail screen from the open group chat's menu, with its member tiles. */
export async function openDetail(phone: Phone): Promise<void> {
  await chooseMenu(phone, '聊天室详情');
  await phone.page.waitForURL(/#\/groupDetail/);
  // The owner's invitation tile can stand before the member tiles have come.
  await phone.page.locator('.detail-member[data-account]').first().waitFor({ state: 'visible' });
}

/** Brings a friend's row of an index list into the page by the letter bar, and gives it. */
export async function friendRow(phone: Phone, scope: string, letter: string, account: string) {
  const { page } = phone;
  await page.locator(`${scope} .ix-letter[data-letter="${letter}"]`).click();
  const row = page.locator(`${scope} .ix-row [data-account="${account}"]`);
  await row.waitFor({ state: 'visible' });
  return row;
}
