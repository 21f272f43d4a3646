/*
 * Exercises the app's root with its services, router, toast and IM start-up mocked, while the
 * stores and local storage are real and a fake runtime supplies positions, sounds and the back
 * key. The mocks write to one shared list, so a test can check the order of the steps as well as
 * their arguments. The root module is loaded once for all tests, so what it keeps between them
 * (location, position watch) is reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import type { UserRecord } from '../backend/types';

// Every outside call the root makes lands in `calls`, in order.
const calls: string[] = [];
/**
 * Mock factories are moved above the imports, so the spies they refer to have to be hoisted with
 * them.
 */
const h = vi.hoisted(() => ({
  logout: vi.fn(async () => {}),
  replace: vi.fn(async (_to: unknown) => {}),
  setLocation: vi.fn((_p: unknown) => Promise.resolve()),
  answered: (data: unknown) => Promise.resolve({ ok: true, success: true, data }),
  toast: vi.fn((_m: string, _o?: unknown) => {}),
  hooks: null as null | { signOut(): void; alertTone(): unknown },
  /** Whether the services answer the sign-out. */
  reachable: true,
}));
const record = (): UserRecord =>
  ({
    id: 5,
    userNumber: '10005',
    identifier: '10005',
    customerId: 5,
    usrSign: 'sig-5',
    nickname: '赵敏',
    phone: '13800000005',
    sdkAppID: '1400000001',
    accountType: '36862',
    logo: '',
  }) as UserRecord;

vi.mock('../im/startUp', () => ({
  startIm: (r: { customerId: number }, hooks: typeof h.hooks) => {
    calls.push(`startIm:${r.customerId}`);
    // Kept so that a test can call the hooks as the IM session would.
    h.hooks = hooks;
  },
  logoutIm: h.logout,
}));
vi.mock('./router', () => ({ router: { replace: h.replace } }));
vi.mock('../backend/accounts', () => ({
  signOut: () => {
    // Notes whether the record is still stored at the moment of the call, which shows if the
    // services are asked before or after its removal.
    calls.push(`signOut:${localStorage.getItem('localParam') === null ? 'no record' : 'record'}`);
    return Promise.resolve(
      h.reachable ? { ok: true, success: true, data: { code: 200 } } : { ok: false, success: false, error: 'no connection' },
    );
  },
}));
vi.mock('../ui', () => ({ toast: h.toast }));
vi.mock('../backend/content', () => ({
  // The msg of true is what the start-up test later finds as the stored sound setting.
  getSettings: (p: { cid: number }) => (calls.push(`getSettings:${p.cid}`), h.answered({ code: 200, msg: true })),
  getAd: () => (calls.push('getAd'), h.answered([{ id: 1, img: 'a.png', url: 'https://ad' }])),
  getLink: () => (calls.push('getLink'), h.answered({ not: 'a list' })),
  setLocation: h.setLocation,
}));
vi.mock('../backend/zentrove', () => ({
  registerFromIM: (p: { phone: string; username: string }) => (calls.push(`registerFromIM:${p.phone}:${p.username}`), Promise.resolve()),
}));

/**
 * Imported with await at this point, so that the root and the stores load after the mocks and the
 * calls list exist.
 */
const { init, onRootShown, plusReady, root, startUpRunIfDue, stopPositionReports } = await import('./root');
// A record stored as by an earlier page: the start-up run loads it.
const { storeUserRecord, removeUserRecord, readSound } = await import('../state/userRecord');
const { useSession } = await import('../state/session');
const loginOut = () => useSession().loginOut();
const { useContent } = await import('../state/content');
const { useConversations } = await import('../state/conversations');
const { createFakeRuntime, setRuntime } = await import('../platform/runtime');
const { idle } = await import('../platform/thread');

let fake: ReturnType<typeof createFakeRuntime>;
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  removeUserRecord();
  calls.length = 0;
  h.hooks = null;
  // Clears only the recorded calls; the spies keep the implementations given above.
  vi.clearAllMocks();
  fake = createFakeRuntime();
  setRuntime(fake);
  root.location.lat = root.location.lng = 0;
  h.reachable = true;
  // A watch left running by an earlier test would spoil the counts of watches and reports.
  stopPositionReports();
});
afterEach(() => setRuntime(null));

describe('start-up run', () => {
  it('runs its steps in order with the stored record and writes the results', async () => {
    storeUserRecord(record());
    await init();
    // Lets answers still under way settle before the results are compared.
    await flushPromises();
    expect(calls).toEqual(['getSettings:5', 'startIm:5', 'getAd', 'getLink', 'registerFromIM:13800000005:赵敏']);
    expect(useSession().localParam).toMatchObject({ customerId: 5, usrSign: 'sig-5' });
    expect(readSound()).toBe(true);
    expect(useContent().ads).toHaveLength(1);
    expect(useContent().links).toEqual([]); // a non-list answer leaves the earlier list
  });

  it('stops after loading when no record is stored', async () => {
    await init();
    expect(calls).toEqual([]);
    expect(useSession().localParam).toBeNull();
  });

  it('hands the IM session the sign-out and the alert tone', async () => {
    storeUserRecord(record());
    await init();
    // Assigned only after the start-up run, so alertTone() has to read root.music when it is
    // called, not keep the value from the start.
    root.music = { play: () => {} };
    expect(h.hooks?.alertTone()).toBe(root.music);
    root.music = null;
    h.hooks?.signOut();
    expect(localStorage.getItem('localParam')).toBeNull();
    expect(h.replace).toHaveBeenCalledWith({ name: 'login' });
  });

  it('startUpRunIfDue runs once per signed-in period', async () => {
    storeUserRecord(record());
    const runs = () => calls.filter((c) => c.startsWith('startIm')).length;
    // Both calls come before any waiting, so the first must already mark the run as taken for the
    // second to do nothing.
    startUpRunIfDue();
    startUpRunIfDue();
    await idle();
    expect(runs()).toBe(1);
    // Signed out (here by another tab) and in again: one more run.
    useSession().followSignOut();
    storeUserRecord(record());
    startUpRunIfDue();
    startUpRunIfDue();
    await idle();
    expect(runs()).toBe(2);
  });
});

describe('position watch', () => {
  const p = { latitude: 31.2, longitude: 121.5 };

  it('watches nothing on the login form: no record, no watch, no position', () => {
    plusReady();
    expect(fake.watching()).toBe(0);
    fake.emitPosition(p);
    expect(root.location).toEqual({ lat: 0, lng: 0 });
    expect(h.setLocation).not.toHaveBeenCalled();
  });

  // Three chances to start a watch, init twice and plusReady once, must leave a single one, or
  // each fix would be reported more than once.
  it('one watch from the start-up run or a ready runtime with a record, whichever comes first', async () => {
    storeUserRecord(record());
    await init();
    plusReady();
    await init();
    expect(fake.watching()).toBe(1);
  });

  it('reports under the loaded record, and stops after the local sign-out', async () => {
    storeUserRecord(record());
    await init();
    plusReady();
    fake.emitPosition(p);
    // The runtime's latitude and longitude arrive as lat and lng, with the customerId of the
    // stored record.
    expect(h.setLocation).toHaveBeenCalledWith({ lng: 121.5, lat: 31.2, customerId: 5 });
    loginOut();
    expect(fake.watching()).toBe(0);
    fake.emitPosition({ latitude: 30, longitude: 120 });
    // Still the one call from before the sign-out: the second fix must not be reported for an
    // account that has left.
    expect(h.setLocation).toHaveBeenCalledTimes(1);
  });

  it('an error shows the toast at the bottom, once per sign-in, and keeps the position', async () => {
    storeUserRecord(record());
    await init();
    fake.emitPositionError('denied');
    expect(h.toast).toHaveBeenCalledWith('请开启位置服务', { position: 'bottom' });
    expect(root.location).toEqual({ lat: 0, lng: 0 });
    // Again in the same sign-in (the page reloaded): no second toast.
    fake.emitPositionError('denied');
    expect(h.toast).toHaveBeenCalledTimes(1);
    // A new sign-in allows the toast once more, which makes two in total.
    loginOut();
    storeUserRecord(record());
    await init();
    fake.emitPositionError('denied');
    expect(h.toast).toHaveBeenCalledTimes(2);
  });

  it('fills auths from the runtime', async () => {
    plusReady();
    await idle();
    expect(Object.keys(root.auths).sort()).toEqual(['qq', 'weixin']);
  });
});

describe('local sign-out', () => {
  it('removes the record, shows login, clears the store and signs out of IM; nobody is signed in', async () => {
    storeUserRecord(record());
    // The sound setting and the unsent draft below must outlive the sign-out; only the record
    // goes.
    localStorage.setItem('sound', 'true');
    startUpRunIfDue();
    await idle();
    useConversations().setWaitMsg('x', 'draft');
    loginOut();
    await idle();
    expect(localStorage.getItem('localParam')).toBeNull();
    expect(localStorage.getItem('sound')).toBe('true');
    expect(h.replace).toHaveBeenCalledWith({ name: 'login' });
    expect(useSession().isFirst).toBe(true);
    expect(useConversations().waitMsg).toEqual({ x: 'draft' });
    expect(h.logout).toHaveBeenCalledTimes(1);
    expect(useSession().localParam).toBeNull();
    expect(useSession().signOuts).toBe(1);
  });

  it('asks the services to end the session before the record goes; unreached, it asks again at the next start', async () => {
    storeUserRecord(record());
    // The record is removed even though the services cannot be reached; the request stays noted
    // under signOutPending until it is answered.
    h.reachable = false;
    loginOut();
    await idle();
    expect(calls).toEqual(['signOut:record']);
    expect(localStorage.getItem('localParam')).toBeNull();

    h.reachable = true;
    await useSession().finishPendingSignOut(); // what the root runs when it is first shown
    await idle();
    // The second request is made without a stored record, so the retry cannot depend on one.
    expect(calls).toEqual(['signOut:record', 'signOut:no record']);
    expect(localStorage.getItem('signOutPending')).toBeNull();
  });
});

describe('when shown', () => {
  // A plain Event has no touch lists, so they are defined by hand. On touchend touches is empty,
  // as the finger has left the screen, and the end point is found in changedTouches only.
  function touch(type: string, x: number, y: number) {
    const event = new Event(type, { bubbles: true });
    const point = [{ clientX: x, clientY: y }];
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : point });
    Object.defineProperty(event, 'changedTouches', { value: point });
    document.body.dispatchEvent(event);
  }

  it('plays the silent clip every 60 s, takes the alert tone, and handles taps, touches and the back key', async () => {
    // Fake time covers just the 60 s wait; the real timers come back in finally, so a failure here
    // cannot leave later code on a stopped clock.
    vi.useFakeTimers();
    try {
      onRootShown();
      await vi.advanceTimersByTimeAsync(60_000);
      await idle();
    } finally {
      vi.useRealTimers();
    }
    expect(fake.played.filter((s) => /noNotice/.test(s))).toHaveLength(1);
    root.music!.play();
    expect(fake.played.at(-1)).toMatch(/qqring/);

    const elsewhere = document.createElement('div');
    document.body.append(elsewhere);

    const clear = vi.spyOn(window.getSelection()!, 'removeAllRanges');
    const input = document.createElement('input');
    document.body.append(input);
    // Clicks in an input or on a span inside a paragraph leave the selection alone, so text can be
    // marked there; a click on the bare div clears it.
    input.click();
    const paragraph = document.createElement('p');
    const word = document.createElement('span');
    paragraph.append(word);
    document.body.append(paragraph);
    word.click();
    expect(clear).not.toHaveBeenCalled();
    elsewhere.click();
    expect(clear).toHaveBeenCalledTimes(1);

    // A swipe clears the selection too; a touch that moved no more than 2 pixels is a tap.
    touch('touchstart', 10, 10);
    // Moves 2 pixels on each axis, about 2.8 in a straight line, and still counts as a tap, so the
    // limit applies per axis. The next touch moves 3 pixels sideways and is a swipe.
    touch('touchend', 12, 8);
    expect(clear).toHaveBeenCalledTimes(1);
    touch('touchstart', 10, 10);
    touch('touchend', 13, 10);
    expect(clear).toHaveBeenCalledTimes(2);

    // With one step of history the first press goes back and the second, with nothing left, sends
    // the app to the background.
    fake.historyDepth = 1;
    fake.pressBack();
    fake.pressBack();
    expect([fake.wentBack, fake.backgrounded]).toEqual([1, 1]);
  });
});
