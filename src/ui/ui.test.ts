/*
 * Drives the dialog, toast and busy wrappers through the DOM Vant renders: a test calls a wrapper,
 * waits for its element by class, then clicks or reads it. The tests share one document, so the
 * dialog is closed after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog } from 'vant';
import { alertDialog, confirmDialog, hideBusy, showBusy, toast } from './index';

/**
 * Retries for up to 20 ticks, since Vant renders after the call returns. An element outside any
 * popup counts as on show.
 */
async function button(selector: string): Promise<HTMLElement> {
  for (let i = 0; i < 20; i += 1) {
    await nextTick();
    // Vant keeps one dialog and one toast and hides them when closed: take the one on show.
    const found = [...document.querySelectorAll<HTMLElement>(selector)].find(
      (el) => (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
    );
    if (found) return found;
  }
  throw new Error(`no ${selector}`);
}

afterEach(() => {
  // Runs even when a test fails before its click.
  closeDialog();
});

describe('ui wrappers', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('confirmDialog resolves by the button pressed (%s -> %s)', async (selector, expected) => {
    // Not awaited yet: the promise settles only after the click below.
    const answer = confirmDialog('确定删除?');
    (await button(selector)).click();
    expect(await answer).toBe(expected);
  });

  it('alertDialog shows its message as text with one button and resolves when closed', async () => {
    const closed = alertDialog('<b>账号被禁用!</b>');
    const confirm = await button('.van-dialog__confirm');
    expect(confirm.closest('.van-dialog')?.querySelector('.van-dialog__cancel')).toBeNull();
    // Parsed as HTML, the tags would be missing from textContent.
    expect(confirm.closest('.van-dialog')?.querySelector('.van-dialog__message')?.textContent).toBe('<b>账号被禁用!</b>');
    confirm.click();
    await expect(closed).resolves.toBeUndefined();
  });

  it('toast shows the message at the position asked; the busy indicator stops taps until hidden', async () => {
    toast('请开启位置服务', { position: 'bottom' });
    const shown = await button('.van-toast--bottom');
    expect(shown.textContent).toContain('请开启位置服务');
    showBusy('登录中...');
    await button('.van-toast--loading');
    await nextTick();
    // Vant puts this class on the body, not on the toast.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    hideBusy();
    await nextTick();
    await nextTick();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });
});
