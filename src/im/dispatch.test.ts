/*
 * Sends message batches through the home screen's notification entry and checks the effects: the
 * session list with its unread counts, the alert tone, the notices and the hand-over to an open
 * chat. Stores, thread and dispatch are real; the backend requests, the runtime and the session
 * hooks are replaced. Each test sets its inputs first (sound switch, mute, open chat), then sends
 * the batch and reads what the counter, the received list and the fake runtime collected. Later
 * groups cover the order of work during a pending look-up, messages that are dropped, and what the
 * look-ups leave in the caches.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, deferred, fakeRoot, image, member, msg, signInFake, text, transportFailure, DEFAULT_PICTURE } from './fixtures.kit';

const h = vi.hoisted(() => ({
  root: null as unknown as ReturnType<typeof import('./fixtures.kit').fakeRoot>,
}));

vi.mock('../shell/rootState', () => ({
  // Read at each access, since beforeEach assigns a new root after this factory was set up.
  get root() {
    return h.root;
  },
}));
// This factory replaces the whole module, and vitest throws when an export it does not list is
// read. If the dispatch comes to call another request, that request has to be added here.
vi.mock('../backend/sessions', () => ({ getChatSetting: vi.fn(), getNickAndLogo: vi.fn(), getGroupMembers: vi.fn() }));

import { getChatSetting, getGroupMembers, getNickAndLogo } from '../backend/sessions';
import { blocking, holdThread, idle, post } from '../platform/thread';
import { createFakeRuntime, setRuntime, type FakeRuntime } from '../platform/runtime';
import { log } from '../platform/log';
import { writeSound } from '../state/userRecord';
import type { Msg } from '../platform/im/types';
import { dispatchMsgs, onHomeMsgNotify } from './dispatch';
import { registerOpenChat } from './openChat';
import { setSessionHooks } from './sessionHooks';
import { useConversations } from '../state/conversations';
import { useContacts } from '../state/contacts';

const nick = vi.mocked(getNickAndLogo);
const members = vi.mocked(getGroupMembers);
const setting = vi.mocked(getChatSetting);

let fake: FakeRuntime;
let played: number;
let received: Msg[];
let unregister: () => void;

/** Opens the chat screen `route` for the session `id`, as a chat screen does on entering. */
function openChatOn(route: 'homeChat' | 'chatOne', id: string, type: 'C2C' | 'GROUP' = route === 'homeChat' ? 'C2C' : 'GROUP') {
  // The route only decides the session type and nothing navigates: 'homeChat' gives C2C and
  // 'chatOne' gives GROUP. Selection and registration must describe the same session, so both take
  // the same id and type.
  useConversations().setSelSess({ SessionId: id, SessionType: type, SessionNick: id, SessionImage: '' });
  unregister = registerOpenChat({ session: { SessionId: id, SessionType: type }, addReceiveMsg: (m) => void received.push(m) });
}

/**
 * One text such as '10003:1 g1:1' covers the order, the unread counts and the absence of further
 * sessions in a single comparison.
 */
const list = () =>
  useConversations()
    .recentSessMap.map((s) => `${s.SessionId}:${s.UnreadMsgCount}`)
    .join(' ');

beforeEach(() => {
  log.setEnabled(false);
  setActivePinia(createPinia());
  // Browser storage outlives a test, unlike the stores, and the case with an unwritten sound
  // switch must not find a value left by an earlier one.
  localStorage.clear();
  h.root = fakeRoot();
  signInFake();
  played = 0;
  // Only play() raises the counter, so fetching the tone without playing it would leave played at
  // 0.
  setSessionHooks({ signOut: () => {}, signedInHere: () => true, alertTone: () => ({ play: () => void (played += 1) }) });
  received = [];
  // An empty function by default, so afterEach can call it even when the test opened no chat.
  unregister = () => {};
  fake = createFakeRuntime();
  setRuntime(fake);
  // The look-ups are synchronous requests: they hold the thread while they are open.
  nick
    .mockReset()
    .mockImplementation((p) =>
      holdThread(async () => answer({ nickname: `nick-${p.userNumber}`, logo: `logo/${p.userNumber}.png`, redName: 0 as const })),
    );
  members.mockReset().mockImplementation(() => holdThread(async () => answer({ code: 0, data: [member('m1.png'), member('')] })));
  // The overloaded client is used here in its synchronous form only.
  setting
    .mockReset()
    .mockImplementation((() =>
      holdThread(async () => answer({ code: 200, chatSetting: { isTop: 0, isNewMessageTip: 0, isBlackList: 0 } }))) as never);
});

afterEach(async () => {
  // Remaining work has to finish while the chat, runtime and hooks are still in place, because the
  // lines below take them away.
  await idle();
  unregister();
  setRuntime(null);
  setSessionHooks(null);
  vi.restoreAllMocks();
});

describe('carrying out the decision', () => {
  // Which message gets which tone, notice and hand-over is the rule's table (dispatchRule.test.ts);
  // these cases show that the inputs are read from where they live and the answer is carried out.
  type Case = {
    name: string;
    /**
     * null means the switch is not written at all, which is a different input from writing false.
     */
    sound: boolean | null;
    muted?: boolean;
    chat?: ['homeChat' | 'chatOne', string];
    m: Msg;
    tone: boolean;
    notice: 'loud' | 'silent' | 'none';
    handed: boolean;
    count: number;
  };
  // Tone and notice are decided separately: with the friend's own chat open the tone is dropped
  // while the notice stays loud. That chat also takes the message and keeps the count at 0,
  // whereas an open chat with 10003 leaves a message from 10002 unread at 1.
  const cases: Case[] = [
    { name: 'friend message on the home screen', sound: true, m: msg(), tone: true, notice: 'loud', handed: false, count: 1 },
    {
      name: 'the chat with that friend is open',
      sound: true,
      chat: ['homeChat', '10002'],
      m: msg(),
      tone: false,
      notice: 'loud',
      handed: true,
      count: 0,
    },
    {
      name: 'the chat with another friend is open',
      sound: true,
      chat: ['homeChat', '10003'],
      m: msg(),
      tone: true,
      notice: 'loud',
      handed: false,
      count: 1,
    },
    {
      name: 'a muted conversation: no tone, no notice',
      sound: true,
      muted: true,
      m: msg(),
      tone: false,
      notice: 'none',
      handed: false,
      count: 1,
    },
    { name: 'switch never written counts as off', sound: null, m: msg(), tone: false, notice: 'silent', handed: false, count: 1 },
    {
      name: "the user's own group picture with that group open",
      sound: true,
      chat: ['chatOne', 'g1'],
      m: msg({ type: 'GROUP', id: 'g1', from: '10001', isSend: true, elems: [image()] }),
      tone: false,
      notice: 'none',
      handed: false,
      count: 1,
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.sound !== null) writeSound(c.sound);
    if (c.muted) useConversations().setNoTrouble(c.m.session.id);
    if (c.chat) openChatOn(...c.chat);
    await onHomeMsgNotify([c.m]);
    await idle();

    expect(played).toBe(c.tone ? 1 : 0);
    // 'none' means no notice was raised; 'silent' means one was raised with its silent flag set.
    // The title is left open here because the looked-up name has its own test.
    if (c.notice === 'none') expect(fake.notices).toEqual([]);
    else expect(fake.notices).toEqual([{ title: expect.any(String), body: '你好', silent: c.notice === 'silent' }]);
    expect(received).toEqual(c.handed ? [c.m] : []);
    expect(list()).toBe(`${c.m.session.id}:${c.count}`);
  });

  it('a notice carries the summary label and the looked-up name', async () => {
    writeSound(true);
    // Text followed by a face is summed up as '[表情]'; neither '看' nor the face's own '[微笑]' is
    // shown. The notice and the session entry must agree on this label.
    await onHomeMsgNotify([msg({ elems: [text('看'), { type: 'TIMFaceElem', content: { index: 49, data: '[微笑]' } }] })]);
    expect(fake.notices).toEqual([{ title: 'nick-10002', body: '[表情]', silent: false }]);
    const [entry] = useConversations().recentSessMap;
    expect(entry).toMatchObject({
      SessionType: 'C2C',
      SessionId: '10002',
      SessionNick: 'nick-10002',
      SessionImage: 'http://backend.test/logo/10002.png',
      MsgShow: '[表情]',
      redName: 0,
    });
  });

  it("the user's own picture does not stop the next message of the batch", async () => {
    writeSound(true);
    // The own picture comes first on purpose: leaving the loop there, instead of moving on, would
    // lose 10003. The single tone and the single notice both belong to the second message.
    await onHomeMsgNotify([msg({ type: 'GROUP', id: 'g1', from: '10001', isSend: true, elems: [image()] }), msg({ id: '10003' })]);
    expect(list()).toBe('10003:1 g1:1');
    expect(played).toBe(1);
    expect(fake.notices.map((n) => n.title)).toEqual(['nick-10003']);
  });
});

describe('ordering on the user-interface thread', () => {
  it('holds the rest of the batch and every later event while a look-up is pending', async () => {
    const gate = deferred<void>();
    // Only the first look-up, the one for 'a', waits at the gate; 'b' and 'c' get the default
    // answer at once. Its redName of 1 differs from the default 0, so the last check can tell that
    // 'a' was listed with the delayed answer.
    nick.mockImplementationOnce((p) =>
      holdThread(async () => {
        await gate.promise;
        return answer({ nickname: `nick-${p.userNumber}`, logo: '', redName: 1 as const });
      }),
    );
    const seen: string[] = [];
    // None of the three calls is awaited, so they queue up in this order: the batch of 'a' and
    // 'b', the posted event, then the batch of 'c'.
    void onHomeMsgNotify([msg({ id: 'a' }), msg({ id: 'b' })]);
    void post(() => void seen.push(`later event sees ${list() || 'nothing'}`));
    void onHomeMsgNotify([msg({ id: 'c' })]);

    // Waiting until the thread is held gives the next two checks their meaning; before the look-up
    // has started, an empty list would prove nothing.
    await vi.waitFor(() => expect(blocking.value).toBe(true));
    expect(list()).toBe('');
    expect(seen).toEqual([]);

    // The gate is opened before waiting for idle, because the thread cannot drain while the
    // look-up holds it.
    gate.resolve();
    await idle();
    // The posted event runs between the two batches: it sees 'a' and 'b' complete and 'c' not yet
    // listed.
    expect(seen).toEqual(['later event sees b:1 a:1']);
    expect(list()).toBe('c:1 b:1 a:1');
    expect(useConversations().recentSessMap.find((s) => s.SessionId === 'a')?.redName).toBe(1);
  });
});

describe('dropped messages', () => {
  // One case for each place the dispatch drops a message; why each is dropped is the rule's table.
  const cases: { name: string; m: unknown; chat?: ['homeChat' | 'chatOne', string]; handed?: boolean }[] = [
    { name: 'system sender with no chat open', m: msg({ from: '@TIM#SYSTEM' }) },
    {
      name: 'system group tip goes to whatever chat is open',
      m: msg({ type: 'GROUP', id: 'g9', from: '@TIM#SYSTEM' }),
      chat: ['homeChat', '10005'],
      handed: true,
    },
    { name: 'group message without a sender', m: msg({ type: 'GROUP', id: 'g1', from: '' }) },
    { name: 'conversation of an unknown account', m: msg({ id: '@TLS#NOT_FOUND' }) },
    { name: 'message without a session', m: { elems: [], time: 1 } },
    { name: 'message whose element cannot be read', m: { ...msg(), elems: [{ type: 'TIMTextElem', content: null }] } },
  ];

  it.each(cases)('$name: warned, not listed, the next message still handled', async (c) => {
    const warn = vi.spyOn(log, 'warn');
    if (c.chat) openChatOn(...c.chat);
    // The dropped message goes first and a valid one from 10007 second, so finding 10007 in the
    // list shows that the batch went on.
    await onHomeMsgNotify([c.m as Msg, msg({ id: '10007' })]);
    expect(warn).toHaveBeenCalled();
    expect(list()).toBe(`10007:${c.chat?.[1] === '10007' ? 0 : 1}`);
    // The system group tip belongs to g9 but reaches the open chat with 10005, so this hand-over
    // does not compare session ids. It still adds no entry to the list.
    expect(received).toEqual(c.handed ? [c.m] : []);
  });

  it('a batch that is not a list is ignored', async () => {
    await expect(dispatchMsgs(null as unknown as Msg[])).resolves.toBeUndefined();
  });
});

describe('caches filled by the dispatch', () => {
  it('asks for the chat setting and the name once per conversation', async () => {
    // The second message finds the setting and the name in the stores, so each is requested once,
    // while the unread count still rises to 2. The setting is asked for by the user's account
    // 10001, the name by customer id 1.
    await onHomeMsgNotify([msg(), msg()]);
    expect(setting).toHaveBeenCalledTimes(1);
    expect(setting).toHaveBeenCalledWith({ identifier: '10001', friendIdentifier: '10002' }, { hold: true });
    expect(nick).toHaveBeenCalledTimes(1);
    expect(nick).toHaveBeenCalledWith({ customerId: 1, userNumber: '10002' }, { hold: true });
    expect(list()).toBe('10002:2');
  });

  it.each([
    ['code other than 200', answer({ code: 500 }, false)],
    ['transport failure', transportFailure()],
  ])('a chat setting with a %s counts as not muted and is cached', async (_name, reply) => {
    // The sound must be on, or the two tones expected below could not show that the conversation
    // counts as not muted.
    writeSound(true);
    setting.mockImplementation(() => holdThread(async () => reply as never));
    await onHomeMsgNotify([msg(), msg()]);
    expect(useConversations().noTrouble['10002']).toEqual({ isTop: 0, isNewMessageTip: 0 });
    // A failed setting is remembered as the default, so the second message does not ask again; a
    // failed name look-up behaves differently, as the next test shows.
    expect(setting).toHaveBeenCalledTimes(1);
    expect(played).toBe(2);
  });

  it('a failed name look-up shows the library name and no picture, and asks again next time', async () => {
    nick.mockImplementation(() => holdThread(async () => transportFailure() as never));
    await onHomeMsgNotify([msg({ name: '库里的名字' }), msg({ name: '库里的名字' })]);
    expect(useConversations().recentSessMap[0]).toMatchObject({ SessionNick: '库里的名字', SessionImage: '', redName: 0 });
    expect(useContacts().userInfoMap['10002']).toBeUndefined();
    // Nothing was stored after the first failure, so the second message misses the cache and sends
    // its own request.
    expect(nick).toHaveBeenCalledTimes(2);
  });

  it('a group gets the collage of its members and is cached even when the answer fails its test', async () => {
    await onHomeMsgNotify([msg({ type: 'GROUP', id: 'g1', name: '读书会' })]);
    expect(useConversations().recentSessMap[0]).toMatchObject({
      SessionNick: '读书会',
      SessionImage: JSON.stringify(['http://backend.test/m1.png', DEFAULT_PICTURE]),
    });

    // An answer that arrives but fails its test gives an empty collage rather than null, and
    // lookUpGroup stores that with the name. The second g2 message then hits the cache, so the
    // total is one request for g1 and one for g2.
    members.mockImplementation(() => holdThread(async () => answer({ code: 1 }, false) as never));
    await onHomeMsgNotify([msg({ type: 'GROUP', id: 'g2', name: '跑步' }), msg({ type: 'GROUP', id: 'g2', name: '跑步' })]);
    expect(useContacts().userInfoMap.g2).toEqual({ nickname: '跑步', logo: '', redName: 0 });
    expect(members).toHaveBeenCalledTimes(2);
  });
});
