/*
 * Runs the toast queue on a fake clock against a stubbed Vant, recording when each toast appears.
 * The queue, its timer and its hold count live in module variables, so the module is imported
 * afresh for each test after the clock is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above ordinary declarations, so the array its factory uses has to be
 * hoisted too.
 */
const shown = vi.hoisted(() => [] as { at: number; message: string; position: string }[]);
vi.mock('vant', () => ({
  showToast: vi.fn(
    (o: { message: string; position: string }) => void shown.push({ at: Date.now(), message: o.message, position: o.position }),
  ),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  showLoadingToast: vi.fn(),
}));

let ui: typeof import('./index');

beforeEach(async () => {
  // The clock starts at 0, so a recorded `at` is the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
  vi.resetModules();
  // Emptied in place, because the stub keeps pushing to this same array.
  shown.length = 0;
  ui = await import('./index');
});
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('show one at a time, in order, each for its full time; a text already waiting is not queued twice', () => {
    ui.toast('手机绑定成功');
    ui.toast('已登录到IM');
    ui.toast('已登录到IM');
    ui.toast('请开启位置服务', { position: 'bottom' });
    // 2000 ms on screen plus a 350 ms pause make 2350, so the toasts appear at 0, 2350 and 4700.
    const each = ui.TOAST_MS + ui.TOAST_GAP_MS;
    vi.advanceTimersByTime(3 * each);
    expect(shown).toEqual([
      { at: 0, message: '手机绑定成功', position: 'middle' },
      { at: each, message: '已登录到IM', position: 'middle' },
      { at: 2 * each, message: '请开启位置服务', position: 'bottom' },
    ]);
  });

  it('wait while held and come in order once the last hold is released', () => {
    ui.holdToasts();
    ui.holdToasts();
    ui.toast('已登录到IM');
    ui.toast('连接状态恢复正常: x');
    vi.advanceTimersByTime(5000);
    ui.releaseToasts();
    expect(shown).toEqual([]);
    ui.releaseToasts();
    // One release more than there were holds: it returns early, so the count does not fall below
    // zero.
    ui.releaseToasts();
    vi.advanceTimersByTime(ui.TOAST_MS + ui.TOAST_GAP_MS);
    expect(shown.map((t) => [t.at, t.message])).toEqual([
      [5000, '已登录到IM'],
      [5000 + ui.TOAST_MS + ui.TOAST_GAP_MS, '连接状态恢复正常: x'],
    ]);
  });

  it('a flood keeps only the newest few waiting', () => {
    // The first toast shows at once and leaves the queue. Toasts 2 to 5 fill the four waiting
    // places, then 6 to 10 push out 2 to 6, leaving 7 to 10.
    for (let i = 1; i <= 10; i += 1) ui.toast(`第${i}条`);
    vi.advanceTimersByTime(20 * (ui.TOAST_MS + ui.TOAST_GAP_MS));
    expect(shown.map((t) => t.message)).toEqual(['第1条', '第7条', '第8条', '第9条', '第10条']);
  });

  it('wait while the busy indicator is up, and come once it closes', () => {
    ui.toast('已登录到IM');
    ui.showBusy('请求中');
    ui.toast('连接状态恢复正常: x');
    // The timer fires at 2350 but shows nothing while the indicator is up, and sets no new timer.
    // hideBusy therefore has to show the waiting toast itself, which it does at once.
    vi.advanceTimersByTime(3 * (ui.TOAST_MS + ui.TOAST_GAP_MS));
    expect(shown.map((t) => t.message)).toEqual(['已登录到IM']);
    ui.hideBusy();
    expect(shown.map((t) => t.message)).toEqual(['已登录到IM', '连接状态恢复正常: x']);
  });
});
