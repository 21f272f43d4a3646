import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../backend/types';

const h = vi.hoisted(() => ({
  calls: [] as string[],
  seenSig: [] as string[],
  loginWithId: null as null | ((onAnswer: (a: unknown, ok: boolean) => void, onFailure: (e: string) => void) => void),
}));

vi.mock('./imSession', () => ({
  login: async () => {
    h.calls.push('login');
    h.seenSig.push(useSession().localParam?.usrSign ?? '');
  },
  logoutIm: async () => {},
}));
vi.mock('./caches', () => ({ initFriendList: async () => void h.calls.push('initFriendList'), initMyChatroomList: async () => void h.calls.push('initMyChatroomList') }));
vi.mock('../backend/accounts', () => ({
  loginWithId: async (p: { id: number }, onAnswer: (a: unknown, ok: boolean) => void, onFailure: (e: string) => void) => {
    h.calls.push(`loginWithId:${p.id}`);
    h.loginWithId?.(onAnswer, onFailure);
  },
}));

import { createPinia, setActivePinia } from 'pinia';
import { log } from '../platform/log';
import { useSession } from '../state/session';
import { userSig, setUserSig } from '../state/userRecord';
import { sessionHooks } from './sessionHooks';
import { startIm } from './startUp';

const record = (usrSign = ''): UserRecord => ({ id: 5, userNumber: '10005', identifier: '10005', customerId: 5, usrSign, nickname: '赵敏' }) as UserRecord;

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
    await vi.waitFor(() => expect(h.calls).toEqual(['login', 'initFriendList', 'initMyChatroomList']));
    expect(sessionHooks()).toBe(hooks);
  });

  it.each([
    ['a fresh signature', (ok: (a: unknown, s: boolean) => void) => ok({ code: 200, data: { usrSign: 'fresh' } }, true), 'fresh'],
    ['an answer without one', (ok: (a: unknown, s: boolean) => void) => ok({ code: 500 }, false), ''],
    ['a transport failure', (_ok: unknown, fail: (e: string) => void) => fail('no connection'), ''],
  ] as const)('after a reload asks for a signature first; %s still leads to the IM sign-in', (_name, answer, sig) => {
    useSession().localParam = record();
    h.loginWithId = answer as never;
    startIm(record(), hooks);
    expect(h.calls.slice(0, 2)).toEqual(['loginWithId:5', 'login']);
    expect(h.seenSig).toEqual([sig]);
    expect(userSig('10005')).toBe(sig);
    expect(signedOut).toBe(0);
  });

  it.each(['HTTP 401', 'HTTP 403'])('a stored record the backend refuses (%s) signs out instead of signing in to IM', (failure) => {
    useSession().localParam = record();
    h.loginWithId = (_ok, fail) => fail(failure);
    startIm(record(), hooks);
    expect(h.calls).not.toContain('login');
    expect(signedOut).toBe(1);
  });
});
