// First-login interest labels with fake endpoints: loading, adding as typed, removing and saving.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../backend/profile', () => ({ getImCustomerInfo: vi.fn(), saveInterestLabel: vi.fn() }));
vi.mock('../ui', () => ({ toast: vi.fn() }));

import { getImCustomerInfo, saveInterestLabel } from '../backend/profile';
import type { CustomerRecord, UserRecord } from '../backend/types';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../state/session';
import { toast } from '../ui';
import { createFirstLabels } from './firstLabels';
import { answer } from '../im/fixtures.kit';

// createFirstLabels reads the session's record once, when it is called, so the sign-in here has to
// come before a test creates the labels.
beforeEach(() => {
  vi.mocked(getImCustomerInfo).mockReset();
  vi.mocked(saveInterestLabel).mockReset();
  vi.mocked(toast).mockClear();
  setActivePinia(createPinia());
  useSession().signIn({ id: 4, customerId: 4, identifier: '10004', userNumber: '10004' } as UserRecord);
});

describe('first-login labels', () => {
  it('splits the loaded interests, adds even an empty label, and saves them joined with ","', async () => {
    vi.mocked(getImCustomerInfo).mockImplementation(async () => answer({ interestLabel: '编程,游戏' } as CustomerRecord));
    vi.mocked(saveInterestLabel).mockImplementation(async () => answer({ code: 200, msg: '' }));
    const f = createFirstLabels();
    await f.load();
    expect(getImCustomerInfo).toHaveBeenCalledWith({ id: 4 });
    expect(f.state.interests).toEqual(['编程', '游戏']);
    // The list goes from ['编程', '游戏'] to ['编程']. Adding the untouched field then pushes '', and
    // adding '下棋' makes three entries, which join to '编程,,下棋'. The empty label survives as the
    // double comma.
    f.remove(1);
    f.add();
    f.state.ipt_labels = '下棋';
    f.add();
    expect(f.state.ipt_labels).toBe('');
    await f.save();
    expect(saveInterestLabel).toHaveBeenCalledWith({ id: 4, interestLabel: '编程,,下棋' });
    expect(toast).toHaveBeenCalledWith('保存成功');
  });

  it('an empty load keeps an empty list, and a refused save shows nothing', async () => {
    vi.mocked(getImCustomerInfo).mockImplementation(async () => answer({ interestLabel: '' } as CustomerRecord));
    // The second argument makes this an answer without success. The code and msg are not looked at
    // by save, which toasts on the success flag alone.
    vi.mocked(saveInterestLabel).mockImplementation(async () => answer({ code: 500, msg: '' }, false));
    const f = createFirstLabels();
    await f.load();
    expect(f.state.interests).toEqual([]);
    // Saving does not require a label: the empty list joins to '' and is still sent, so a user can
    // clear the stored interests.
    await f.save();
    expect(saveInterestLabel).toHaveBeenCalledWith({ id: 4, interestLabel: '' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('without a stored record nothing is asked', async () => {
    // The record must go before createFirstLabels runs. Forgetting it afterwards would leave the
    // labels holding the old record, and both calls would still be sent.
    useSession().forget();
    const f = createFirstLabels();
    await f.load();
    await f.save();
    expect(getImCustomerInfo).not.toHaveBeenCalled();
    expect(saveInterestLabel).not.toHaveBeenCalled();
  });
});
