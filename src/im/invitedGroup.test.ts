/*
 * Checks how a group join notice brings a room into the user's lists, from telling an invitation
 * apart to the repeated backend readings. The faked caches module counts its readings in `h` and
 * writes the rooms into the real store, where the code under test looks after each reading. Fake
 * timers drive the waits, so the order of timer steps and assertions matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// The backend lists the room only from its second reading, as when the inviter's record comes late.
const h = vi.hoisted(() => ({ readings: 0, recordedFrom: 2 }));
vi.mock('../shell/rootState', () => ({ root: { friendHeadUrl: 'd.png', host: 'http://b/' } }));
// The factory is hoisted above the static imports, so it loads the store and the fixture itself
// when it runs.
vi.mock('./caches', async () => {
  const { useChatrooms } = await import('../state/chatrooms');
  const { chatroom } = await import('./fixtures.kit');
  return {
    initMyChatroomList: vi.fn(async () => {
      h.readings++;
      const room = chatroom();
      useChatrooms().setMyChatroomList(h.readings >= h.recordedFrom ? [room] : []);
    }),
    lookUpGroup: vi.fn(async () => '["a.png"]'),
  };
});
// An empty type 0 list keeps the second look-up from finding the group, so only the chatroom list
// can end the waiting.
vi.mock('../backend/sessions', () => ({
  getCustomerGroups: vi.fn(async () => ({ ok: true, success: true, data: { code: 200, data: [] } })),
}));

import { useConversations } from '../state/conversations';
import { followInvitation, invitedGroupOf } from './invitedGroup';
import { groupTip as tip, signInFake } from './fixtures.kit';
import { useChatrooms } from '../state/chatrooms';

beforeEach(() => {
  setActivePinia(createPinia());
  signInFake();
  vi.useFakeTimers();
  h.readings = 0;
});
afterEach(() => vi.useRealTimers());

describe('an invitation reaching the invited phone', () => {
  it.each([
    ['invited by the owner', tip(1, '10004', ['10001']), 'room1004'],
    ['added with others when a group is made', tip(1, '10004', ['10002', '10001']), 'room1004'],
    ['joined by the user himself', tip(1, '10001', ['10001']), null],
    ['someone else invited', tip(1, '10004', ['10002']), null],
    ['removed, not invited', tip(3, '10004', ['10001']), null],
    ['not from the system account', tip(1, '10004', ['10001'], '10004'), null],
  ])('%s', (_what, msg, group) => {
    expect(invitedGroupOf(msg)).toBe(group);
  });

  it('reads the rooms again until the backend has the member, then lists the room and its home row', async () => {
    const chatrooms = useChatrooms();
    const conversations = useConversations();
    followInvitation(tip(1, '10004', ['10001']));
    await vi.advanceTimersByTimeAsync(300);
    expect(chatrooms.myChatroomList).toEqual([]);
    expect(conversations.recentSessMap).toEqual([]);
    // The first reading came at 200 ms and the next wait is 500 ms, so the second reading falls at
    // 700, within the 900 passed by now.
    await vi.advanceTimersByTimeAsync(600);
    expect(h.readings).toBe(2);
    expect(chatrooms.myChatroomList.map((r) => r.groupId)).toEqual(['room1004']);
    expect(conversations.recentSessMap).toEqual([
      expect.objectContaining({
        SessionType: 'GROUP',
        SessionId: 'room1004',
        SessionNick: '摄影爱好者',
        SessionImage: '["a.png"]',
        MsgShow: '[群提示消息]',
      }),
    ]);
    // The third wait would be 1000 ms; a count still at 2 shows that the loop stopped at the hit.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.readings).toBe(2);
  });
});
