// First-login interest labels with fake endpoints: loading, adding as typed, removing and saving.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../backend/profile', () => ({ getImCustomerInfo: vi.fn(), saveInterestLabel: vi.fn() }));
vi.mock('../ui', () => ({ toast: vi.fn() }));

import { getImCustomerInfo, saveInterestLabel } from '../backend/profile';
import type { UserRecord } from '../backend/types';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../state/session';
import { toast } from '../ui';
import { createFirstLabels } from './firstLabels';

type Handler = (answer: unknown, success: boolean) => unknown;

beforeEach(() => {
  vi.mocked(getImCustomerInfo).mockReset();
  vi.mocked(saveInterestLabel).mockReset();
  vi.mocked(toast).mockClear();
  setActivePinia(createPinia());
  useSession().signIn({ id: 4, customerId: 4, identifier: '10004', userNumber: '10004' } as UserRecord);
});

describe('first-login labels', () => {
  it('splits the loaded interests, adds even an empty label, and saves them joined with ","', async () => {
    vi.mocked(getImCustomerInfo).mockImplementation(async (_p, onAnswer) => void (await (onAnswer as Handler)({ interestLabel: '编程,游戏' }, true)));
    vi.mocked(saveInterestLabel).mockImplementation(async (_p, onAnswer) => void (await (onAnswer as Handler)({ code: 200 }, true)));
    const f = createFirstLabels();
    await f.load();
    expect(getImCustomerInfo).toHaveBeenCalledWith({ id: 4 }, expect.any(Function), expect.any(Function));
    expect(f.state.interests).toEqual(['编程', '游戏']);
    f.remove(1);
    f.add();
    f.state.ipt_labels = '下棋';
    f.add();
    expect(f.state.ipt_labels).toBe('');
    await f.save();
    expect(saveInterestLabel).toHaveBeenCalledWith({ id: 4, interestLabel: '编程,,下棋' }, expect.any(Function), expect.any(Function));
    expect(toast).toHaveBeenCalledWith('保存成功');
  });

  it('an empty load keeps an empty list, and a refused save shows nothing', async () => {
    vi.mocked(getImCustomerInfo).mockImplementation(async (_p, onAnswer) => void (await (onAnswer as Handler)({ interestLabel: '' }, true)));
    vi.mocked(saveInterestLabel).mockImplementation(async (_p, onAnswer) => void (await (onAnswer as Handler)({ code: 500 }, false)));
    const f = createFirstLabels();
    await f.load();
    expect(f.state.interests).toEqual([]);
    await f.save();
    expect(saveInterestLabel).toHaveBeenCalledWith({ id: 4, interestLabel: '' }, expect.any(Function), expect.any(Function));
    expect(toast).not.toHaveBeenCalled();
  });

  it('without a stored record nothing is asked', async () => {
    useSession().forget();
    const f = createFirstLabels();
    await f.load();
    await f.save();
    expect(getImCustomerInfo).not.toHaveBeenCalled();
    expect(saveInterestLabel).not.toHaveBeenCalled();
  });
});
