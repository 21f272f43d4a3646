/*
 * Tests the IM sign-in, the events that come back through its listeners and the texts shown for
 * connection states. A fake client stands in for the IM service and keeps the listeners it was
 * given at login, so a test signs in first and then fires events by hand. The mocks and session
 * hooks share one state object, which also records the order of sign-out and alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImClient, ImListeners, LoginInfo } from '../platform/im/types';
import { createPinia, setActivePinia } from 'pinia';
import { fakeRoot, signInFake } from './fixtures.kit';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use must be created
 * by `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  root: null as unknown as ReturnType<typeof import('./fixtures.kit').fakeRoot>,
  events: [] as string[],
  signedInHere: true,
}));

// A getter, because `beforeEach` puts a new root into `h` for each test; a plain property would
// keep the value read when the mock was created.
vi.mock('../shell/rootState', () => ({
  get root() {
    return h.root;
  },
}));
vi.mock('../ui', () => ({
  toast: vi.fn(),
  alertDialog: vi.fn(async (m: string) => void h.events.push(`alert ${m}`)),
}));
vi.mock('./recentSessions', () => ({ getRecentContactList: vi.fn(async () => {}) }));
vi.mock('./dispatch', () => ({ onHomeMsgNotify: vi.fn(async () => {}) }));

import { idle } from '../platform/thread';
import { log } from '../platform/log';
import { toast } from '../ui';
import { useSession } from '../state/session';
import { setUserSig } from '../state/userRecord';
import { getRecentContactList } from './recentSessions';
import { onHomeMsgNotify } from './dispatch';
import { imClient, setImClient } from './imClient';
import { login, logoutIm, onConnNotify } from './imSession';
import { setSessionHooks } from './sessionHooks';

/**
 * The outcome is passed as a function so that a rejected promise comes into being only when
 * `login` is called and is handled there. `seen` stays empty until then, so its listeners can be
 * used only after a login.
 */
function fakeClient(loginResult: () => Promise<void>) {
  const seen: { info?: LoginInfo; listeners?: ImListeners } = {};
  const client = {
    login: vi.fn(async (info: LoginInfo, listeners: ImListeners) => {
      seen.info = info;
      seen.listeners = listeners;
      return loginResult();
    }),
    logout: vi.fn(async () => {}),
  } as unknown as ImClient;
  return { client, seen };
}

beforeEach(() => {
  log.setEnabled(false);
  // The fresh Pinia must be active before `signInFake`, which writes the user record into the
  // session store.
  setActivePinia(createPinia());
  h.root = fakeRoot();
  signInFake();
  h.events = [];
  h.signedInHere = true;
  setSessionHooks({ signOut: () => void h.events.push('loginOut'), signedInHere: () => h.signedInHere, alertTone: () => null });
  // Call counts would otherwise carry over: a toast from an earlier test could satisfy a
  // connection-status row or break the check that none was shown.
  vi.mocked(toast).mockClear();
  vi.mocked(getRecentContactList).mockClear();
});

afterEach(async () => {
  // Waits for queued work while this test's client and spies are still in place, so that late
  // tasks do not run into the next test.
  await idle();
  setImClient(null);
  setUserSig('', '');
  vi.restoreAllMocks();
});

describe('IM sign-in', () => {
  it('signs in with the identity of the root record and then builds the session list', async () => {
    const { client, seen } = fakeClient(async () => {});
    setImClient(client);
    await login();
    await idle();
    // The record's field names differ from the login's: `nickname` arrives as `identifierNick` and
    // `usrSign` as `userSig`.
    expect(seen.info).toEqual({
      sdkAppID: '1400000001',
      identifier: '10001',
      accountType: '36862',
      identifierNick: '张伟',
      userSig: 'sig-1',
    });
    expect(getRecentContactList).toHaveBeenCalledTimes(1);
  });

  it('takes the fresh signature kept after a reload left the record without one', async () => {
    useSession().localParam!.usrSign = '';
    useSession().keepUserSig('10001', 'sig-in-memory');
    const { client, seen } = fakeClient(async () => {});
    setImClient(client);
    await login();
    expect(seen.info?.userSig).toBe('sig-in-memory');
  });

  it('a refused sign-in is only logged: no toast, no session list', async () => {
    const debug = vi.spyOn(log, 'debug');
    // The refusal is a plain object, not an Error, and the log is expected to receive it as JSON
    // text.
    const { client } = fakeClient(() => Promise.reject({ ErrorCode: 1003, ErrorInfo: 'bad signature' }));
    setImClient(client);
    await login();
    await idle();
    expect(getRecentContactList).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith(JSON.stringify({ ErrorCode: 1003, ErrorInfo: 'bad signature' }));
  });

  it('without a record nothing is asked of the IM service', async () => {
    useSession().localParam = null;
    const { client } = fakeClient(async () => {});
    setImClient(client);
    await login();
    expect(client.login).not.toHaveBeenCalled();
  });

  it('the library events run as thread tasks: messages to the dispatch, kicked to the sign-out and the alert', async () => {
    const { client, seen } = fakeClient(async () => {});
    setImClient(client);
    await login();
    const batch = [] as never[];
    seen.listeners!.onMsgNotify(batch);
    seen.listeners!.onKickedEventCall();
    await idle();
    expect(onHomeMsgNotify).toHaveBeenCalledWith(batch);
    // The array pins the order as well as the calls: the sign-out comes before the alert.
    expect(h.events).toEqual(['loginOut', 'alert 您的账号在其他地方登录!']);
  });

  it('a kick after this tab signed out itself or handed the connection to another tab changes nothing', async () => {
    const { client, seen } = fakeClient(async () => {});
    setImClient(client);
    await login();
    // Changed after the login, so the hook gives its new answer when the kick arrives. Neither the
    // sign-out nor the alert may follow, which the empty event list shows.
    h.signedInHere = false;
    seen.listeners!.onKickedEventCall();
    await idle();
    expect(h.events).toEqual([]);
  });

  it('the client is one instance until it is replaced, and sign-out goes to it', async () => {
    const { client } = fakeClient(async () => {});
    setImClient(client);
    expect(imClient()).toBe(imClient());
    await logoutIm();
    expect(client.logout).toHaveBeenCalledTimes(1);
  });
});

// The toast and the log line are checked separately because they can differ: state 0 shows a fixed
// text and logs the service's info, while 1 and 9999 use one text for both. State 42 covers a code
// without a text of its own, where the info goes to the log alone. No login is needed, as the
// handler is called directly.
describe('connection status', () => {
  it.each([
    [0, '已登录到IM', '建立连接成功: info'],
    [9999, '连接已断开，无法收到新消息，请检查下您的网络是否正常: info', '连接已断开，无法收到新消息，请检查下您的网络是否正常: info'],
    [1, '连接状态恢复正常: info', '连接状态恢复正常: info'],
    [42, '未知连接状态', '未知连接状态: =info'],
  ])('state %s shows "%s"', (code, shown, logged) => {
    const debug = vi.spyOn(log, 'debug');
    onConnNotify({ ErrorCode: code, ErrorInfo: 'info' });
    expect(toast).toHaveBeenCalledWith(shown);
    expect(debug).toHaveBeenCalledWith(logged);
  });
});
