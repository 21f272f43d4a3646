/*
 * Mounts the preview component closed, opens it through its props and clicks its save button,
 * while a fake transfer serves the picture and collects what is saved. The toast is a mock, so the
 * success notice is read from its calls.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeTransfer, setTransfer } from '../../platform/runtime/transfer';
import { toast } from '../../ui/index';
import { imPicture, settle } from '../media.kit';
import PicturePreview from './PicturePreview.vue';

vi.mock('../../ui/index', () => ({ toast: vi.fn(), alertDialog: vi.fn(async () => {}), showBusy: vi.fn(), hideBusy: vi.fn() }));

afterEach(() => {
  setTransfer(null);
  document.body.innerHTML = '';
});

describe('picture preview', () => {
  it('labels the picture 第1页 and offers "保存图片" only while open', async () => {
    const transfer = createFakeTransfer();
    transfer.files.set(imPicture(1), new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    setTransfer(transfer);
    // The queries below go through document, so whatever the component renders has to be in the
    // page.
    const wrapper = mount(PicturePreview, { props: { show: false, images: [imPicture(1)] }, attachTo: document.body });
    expect(document.querySelector('[data-testid="save-picture"]')).toBeNull();

    await wrapper.setProps({ show: true });
    await settle(2);
    expect(document.querySelector('[data-testid="preview-label"]')?.textContent).toBe('第1页');
    const save = document.querySelector<HTMLButtonElement>('[data-testid="save-picture"]');
    expect(save?.textContent).toBe('保存图片');
    save!.click();
    // The click hands back no promise; these rounds let download, save and toast finish before the
    // checks.
    await settle();
    expect(transfer.saved).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('保存成功');
    wrapper.unmount();
  });
});
