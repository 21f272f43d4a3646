/*
 * Runs startIm with the sign-in, cache and account modules mocked, and checks which calls follow
 * and in what order. The mocks write into one shared object, which is emptied before each case.
 * startIm returns before its promises settle, so each case waits for a recorded effect before
 * checking the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../backend/types';

/**
 * vi.mock factories are lifted above the imports, so the object they use has to be created by
 * vi.hoisted.
 */
const h = vi.hoisted(() => ({
  calls: [] as string[],
  seenSig: [] as string[],
  loginWithId: null as null | (() => unknown),
}));

vi.mock('./imSession', () => ({
  login: async () => {
    h.calls.push('login');
    // Read at the moment of sign-in, which shows whether a fetched signature reached the store
    // before login ran.
    h.seenSig.push(useSession().localParam?.usrSign ?? '');
  },
  logoutIm: async () => {},
}));
vi.mock('./caches', () => ({
  initFriendList: async () => void h.calls.push('initFriendList'),
  initMyChatroomList: async () => void h.calls.push('initMyChatroomList'),
}));
vi.mock('../backend/accounts', () => ({
  loginWithId: async (p: { id: number }) => {
    h.calls.push(`loginWithId:${p.id}`);
    return h.loginWithId?.();
  },
}));

import { createPinia, setActivePinia } from 'pinia';
import { log } from '../platform/log';
import { useSession } from '../state/session';
import { userSig, setUserSig } from '../state/userRecord';
import { sessionHooks } from './sessionHooks';
import { startIm } from './startUp';

const record = (usrSign = ''): UserRecord =>
  ({ id: 5, userNumber: '10005', identifier: '10005', customerId: 5, usrSign, nickname: '赵敏' }) as UserRecord;

let signedOut: number;
const hooks = { signOut: () => void (signedOut += 1), signedInHere: () => true, alertTone: () => null };

beforeEach(() => {
  log.setEnabled(false);
  h.calls.length = 0;
  h.seenSig.length = 0;
  h.loginWithId = null;
  signedOut = 0;
  setUserSig('', '');
  setActivePinia(createPinia());
});
afterEach(() => vi.restoreAllMocks());

describe('the IM half of the start-up run', () => {
  it('with a signature at hand signs in at once, then loads both caches (the chatrooms after the kept records), and hands over the hooks', async () => {
    useSession().localParam = record('sig-5');
    startIm(record('sig-5'), hooks);
    // The order is fixed: login and initFriendList are called synchronously, while the chatrooms
    // wait for the sendPending promise.
    await vi.waitFor(() => expect(h.calls).toEqual(['login', 'initFriendList', 'initMyChatroomList']));
    expect(sessionHooks()).toBe(hooks);
  });

  it.each([
    ['a fresh signature', { ok: true, success: true, data: { code: 200, data: { usrSign: 'fresh' } } }, 'fresh'],
    ['an answer without one', { ok: true, success: false, data: { code: 500 } }, ''],
    ['a transport failure', { ok: false, success: false, error: 'no connection' }, ''],
  ] as const)('after a reload asks for a signature first; %s still leads to the IM sign-in', async (_name, answer, sig) => {
    useSession().localParam = record();
    h.loginWithId = () => answer;
    startIm(record(), hooks);
    // The IM sign-in waits for the answer; the caches load meanwhile.
    await vi.waitFor(() => expect(h.calls).toContain('login'));
    // Only the first place is checked, because login now waits for the answer and may come after
    // the cache calls.
    expect(h.calls[0]).toBe('loginWithId:5');
    expect(h.seenSig).toEqual([sig]);
    expect(userSig('10005')).toBe(sig);
    expect(signedOut).toBe(0);
  });

  it.each(['HTTP 401', 'HTTP 403'])('a stored record the backend refuses (%s) signs out instead of signing in to IM', async (failure) => {
    useSession().localParam = record();
    h.loginWithId = () => ({ ok: false, success: false, error: failure });
    startIm(record(), hooks);
    // signOut and the return that skips login belong to the same callback, so once the count is 1
    // a login from that branch would already be recorded.
    await vi.waitFor(() => expect(signedOut).toBe(1));
    expect(h.calls).not.toContain('login');
  });
});
