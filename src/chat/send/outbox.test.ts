/*
 * Drives an outbox against a mocked sendMsg and reads the outcome from the bubbles in the list it
 * appends to. The tests hold back, refuse or grant the client's answer, then check send states,
 * return values and how many frames went out. Outgoing messages are taken from the mock's recorded
 * calls and turned into service answers, so an answer carries the random of the message it belongs
 * to. Building a second outbox of the same kind stands for leaving the chat and entering it again.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { UserRecord } from '../../backend/types';
import type { Msg, OutgoingMsg } from '../../platform/im/types';
import type { DisplayedMsg } from '../chatContext';
import { fakeBackend } from '../media.kit';
import { createMessageList } from '../list/messageList';
import { createOutbox } from './outbox';
import { textMsg } from './outgoing';
import { useConversations } from '../../state/conversations';

/**
 * Vitest moves vi.mock calls above the imports, so the mock their factories use has to be hoisted
 * too.
 */
const h = vi.hoisted(() => ({ sendMsg: vi.fn() }));
vi.mock('../../im/imClient', () => ({ imClient: () => ({ sendMsg: h.sendMsg }) }));
vi.mock('../../shell/rootState', () => ({ root: { host: 'http://backend.test/', friendHeadUrl: '' } }));
vi.mock('../../shell/root', () => ({ loginOut: vi.fn() }));

const ME = { identifier: '10001', nickname: '张伟', userNumber: '10001', customerId: 1 } as unknown as UserRecord;

/**
 * A call makes a new list and a new outbox, but the account and the session id per kind stay the
 * same. What a second call finds again therefore comes from outside the first screen's items.
 */
function outboxOf(kind: 'C2C' | 'GROUP') {
  const items = reactive<DisplayedMsg[]>([]);
  const list = createMessageList(items, () => '');
  const selSess = { SessionId: kind === 'C2C' ? '10002' : 'room1', SessionType: kind };
  const outbox = createOutbox({ kind, selSess: () => selSess, localParam: () => ME, list, append: (item) => items.push(item) });
  return { items, outbox, sender: { kind, selSess, localParam: ME } };
}

/**
 * Echoes random and sender, by which an answer can be matched to its bubble; the test picks seq so
 * it can tell which answer arrived.
 */
const sentOf = (out: OutgoingMsg, seq: number): Msg => ({
  session: { ...out.session, unread: 0 },
  subType: 0,
  time: 1_700_000_000,
  seq,
  random: out.random!,
  isSend: true,
  fromAccount: out.fromAccount,
  elems: out.elems,
});

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // Drops queued one-time answers as well as recorded calls, so a refusal left unused cannot reach
  // the next test.
  h.sendMsg.mockReset();
  fakeBackend({ 'aApi/getNickAndLogo': { nickname: '李娜', logo: '' }, 'aApi/getStatus': { code: 200, msg: 0 } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the outbox', () => {
  it('sends the frame before the bubble is built, then shows the bubble until the answer moves it on', async () => {
    const { items, outbox, sender } = outboxOf('C2C');
    const shownAtSend: number[] = [];
    let answer!: (m: Msg) => void;
    h.sendMsg.mockImplementation((out: OutgoingMsg) => {
      // Notes the list length at the moment of sending; 0 proves the bubble was not there yet.
      shownAtSend.push(items.length);
      return new Promise<Msg>((resolve) => (answer = () => resolve(sentOf(out, 7))));
    });
    const posting = outbox.post(textMsg(sender, '你好'));
    // Nothing is awaited since post, so both the send and the appended bubble must happen
    // synchronously inside it.
    expect(shownAtSend).toEqual([0]);
    expect(items.map((m) => m.sendState)).toEqual(['sending']);
    // The argument is ignored: the stored resolver answers with seq 7 for the captured message,
    // and the cast only satisfies the type.
    answer(undefined as unknown as Msg);
    expect((await posting)?.seq).toBe(7);
    expect(items.map((m) => [m.sendState, m.seq])).toEqual([['sent', 7]]);
  });

  it('a refused bubble is sent again once on a tap, the same message; a sent one never again', async () => {
    const { items, outbox, sender } = outboxOf('C2C');
    h.sendMsg.mockRejectedValueOnce({ ErrorCode: 1099, ErrorInfo: 'refused' });
    const refusedWith = vi.fn();
    expect(await outbox.post(textMsg(sender, '再试一次'), refusedWith)).toBeNull();
    expect(refusedWith).toHaveBeenCalledWith({ ErrorCode: 1099, ErrorInfo: 'refused' });
    const bubble = items[0];
    expect(bubble.sendState).toBe('failed');

    h.sendMsg.mockImplementation(async (out: OutgoingMsg) => sentOf(out, 8));
    // The second resend starts while the first is still in flight, so it yields null and sends
    // nothing: one post plus one resend makes two calls.
    const [first, second] = await Promise.all([outbox.resend(bubble), outbox.resend(bubble)]);
    expect([first?.seq, second]).toEqual([8, null]);
    expect(h.sendMsg).toHaveBeenCalledTimes(2);
    // toBe compares identity: the very same outgoing object goes out again, so its random is
    // unchanged.
    expect(h.sendMsg.mock.calls[1][0]).toBe(h.sendMsg.mock.calls[0][0]);
    expect(await outbox.send(h.sendMsg.mock.calls[0][0], bubble)).toBeNull();
    expect(h.sendMsg).toHaveBeenCalledTimes(2);
    // Polled, because the session record may be updated only after resend has resolved.
    await vi.waitFor(() => expect(useConversations().recentSessMap.map((s) => s.MsgShow)).toEqual(['再试一次']));
  });

  it.each(['C2C', 'GROUP'] as const)(
    '%s: a message the service stored comes back once, through the dispatch or a history page',
    async (kind) => {
      const { items, outbox, sender } = outboxOf(kind);
      // Refuses both posts, so two failed bubbles are left to be matched.
      h.sendMsg.mockRejectedValue({ ErrorCode: 6012, ErrorInfo: 'timed out' });
      await outbox.post(textMsg(sender, '一'));
      await outbox.post(textMsg(sender, '二'));
      // Both bubbles are held here because the second leaves the list below and is still inspected
      // afterwards.
      const [one, two] = items;
      // The dispatch hands the first back: its bubble is accepted, not doubled.
      expect(outbox.claim(sentOf(h.sendMsg.mock.calls[0][0], 5))).toBe(true);
      // A history page holds the second: the page shows it in place, the bubble goes.
      outbox.shownBy([sentOf(h.sendMsg.mock.calls[1][0], 6)]);
      expect(items.map((m) => [m.random, m.sendState, m.seq])).toEqual([[one.random, 'sent', 5]]);
      expect(two.sendState).toBe('failed');
      // Someone else's message of the same random is not ours.
      expect(outbox.claim({ ...sentOf(h.sendMsg.mock.calls[1][0], 7), fromAccount: '10002', isSend: false })).toBe(false);
      // With one message claimed and the other shown by a page, nothing may stay stored for
      // another attempt.
      expect(localStorage.length).toBe(0);
    },
  );

  it('keeps what is not sent per account, across a new screen, until sent or deleted', async () => {
    const first = outboxOf('GROUP');
    let answer!: (m: Msg | PromiseLike<Msg>) => void;
    // One-time answers are used in order: the first post hangs until answer is called, the second
    // is refused.
    h.sendMsg.mockImplementationOnce(() => new Promise<Msg>((resolve) => (answer = resolve)));
    h.sendMsg.mockRejectedValueOnce({ ErrorCode: 6012, ErrorInfo: 'offline' });
    void first.outbox.post(textMsg(first.sender, '还在路上'));
    await first.outbox.post(textMsg(first.sender, '没发出去'));

    // The chat is left and entered again: the waiting one follows its answer, the failed one waits for a tap.
    const again = outboxOf('GROUP');
    // The new list starts empty; restore fills it with the waiting and the failed message.
    again.outbox.restore();
    expect(again.items.map((m) => m.sendState)).toEqual(['sending', 'failed']);
    expect(outboxOf('C2C').items).toEqual([]);
    // This settles the post made through the first outbox, yet the bubble in the second screen
    // must turn to sent.
    answer(sentOf(h.sendMsg.mock.calls[0][0], 3));
    await vi.waitFor(() => expect(again.items[0].sendState).toBe('sent'));
    again.outbox.discard(again.items[1]);
    expect(again.items.map((m) => m.sendState)).toEqual(['sent']);

    // A third screen restores nothing: one message was sent and the other discarded, so neither is
    // kept any longer.
    const later = outboxOf('GROUP');
    later.outbox.restore();
    expect(later.items).toEqual([]);
  });
});
