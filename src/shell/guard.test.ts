/*
 * Drives the navigation guard through a real router and the real session and conversations stores,
 * with only the switch for read-marking replaced by a spy. Before each case a fresh store is
 * signed in and the router is taken to home, so a case starts as a signed-in user and removes the
 * record itself when it needs none. Results are read from the route the router ends on, its query,
 * the class on the body and the calls of the spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Router } from 'vue-router';
import type { UserRecord } from '../backend/types';
import type { ImSession } from '../platform/im/types';
import { useSession } from '../state/session';

import { installGuard } from './guard';
import { memoryRouter } from './router.kit';
import { useConversations } from '../state/conversations';

const setAutoRead = vi.fn((session: ImSession) => void session);

const names = [
  'login',
  'loginReg',
  'forgetPassword',
  'agreement',
  'home',
  'friendDeta',
  'homeAdd',
  'homeAddLookUp',
  'homeChat',
  'chatOne',
  'friends',
];

let router: Router;
/**
 * A push that the guard refuses still resolves, with a navigation failure instead of a throw, so
 * cases have to check where the router ended up.
 */
async function at(name: string) {
  await router.push({ name });
}
const current = () => String(router.currentRoute.value.name);
const background = () =>
  document.body.classList.contains('bg-login') ? 'login' : document.body.classList.contains('bg-light') ? 'light' : 'none';
/** Waits for a history pop (back) to be handled. */
async function back() {
  // back() gives no promise to await; the zero timeout lets the navigation it starts run through
  // the guard first.
  router.back();
  await new Promise((r) => setTimeout(r, 0));
  await router.isReady();
}

beforeEach(async () => {
  setActivePinia(createPinia());
  localStorage.clear();
  setAutoRead.mockClear();
  document.body.className = '';
  router = memoryRouter(names);
  installGuard(router, setAutoRead);
  // The sign-in has to precede the first push: without a record the guard would turn home into
  // login.
  useSession().signIn({ id: 1 } as UserRecord);
  await at('home');
});

describe('return from friend detail', () => {
  it.each(['homeAdd', 'homeAddLookUp'])('%s gets isFriendDetaBack=1 from friendDeta by push and by back', async (search) => {
    await at(search);
    expect(router.currentRoute.value.query.isFriendDetaBack).toBeUndefined();
    await at('friendDeta');
    await back();
    expect(current()).toBe(search);
    expect(router.currentRoute.value.query.isFriendDetaBack).toBe('1');
    await at('friendDeta');
    await at(search);
    expect(router.currentRoute.value.query.isFriendDetaBack).toBe('1');
  });
});

describe('page background', () => {
  it.each([
    ['login', 'login'],
    ['loginReg', 'login'],
    ['forgetPassword', 'login'],
    ['agreement', 'login'],
    ['friends', 'light'],
    ['homeChat', 'light'],
  ])('%s has the %s background', async (name, want) => {
    await at(name);
    expect(background()).toBe(want);
  });
});

describe('leaving a chat screen', () => {
  const session: ImSession = { type: 'C2C', id: '10002', name: '李娜', unread: 0 };
  it.each([
    ['homeChat', session, 1],
    ['chatOne', { ...session, type: 'GROUP' as const }, 1],
    ['homeChat', '' as const, 0],
    ['friends', session, 0],
  ])('leaving %s with readSelSess %j switches read-marking off %i time(s)', async (from, sel, calls) => {
    await at(from);
    // Set after arriving, because the guard reads readSelSess at the moment the screen is left.
    useConversations().setReadSelSess(sel);
    await at('home');
    expect(setAutoRead).toHaveBeenCalledTimes(calls);
    if (calls) expect(setAutoRead).toHaveBeenCalledWith(sel);
  });
});

describe('leaving the login screen', () => {
  it.each([
    [false, 'home', 'login'],
    [false, 'friends', 'login'],
    [false, 'forgetPassword', 'forgetPassword'],
    [false, 'loginReg', 'loginReg'],
    [true, 'home', 'home'],
  ])('with a record stored: %s, going to %s ends on %s', async (stored, target, want) => {
    await at('login');
    if (!stored) useSession().forget();
    await at(target);
    expect(current()).toBe(want);
    // The guard first sets the light background for the target, then refuses and must put the
    // login one back.
    if (want === 'login') expect(background()).toBe('login');
  });

  it('after a sign-out (record removed, replace by login) back stays on login', async () => {
    await at('friends');
    useSession().forget();
    await router.replace({ name: 'login' });
    // The login entry replaced friends, so back leads to home, which the guard refuses when coming
    // from login.
    await back();
    expect(current()).toBe('login');
  });
});

describe('without a stored record', () => {
  it.each([
    ['home', 'login'],
    ['homeChat', 'login'],
    ['friends', 'login'],
    ['friendDeta', 'login'],
    ['login', 'login'],
    ['loginReg', 'loginReg'],
    ['forgetPassword', 'forgetPassword'],
    ['agreement', 'agreement'],
  ])('a launch on %s shows %s', async (start, want) => {
    useSession().forget();
    // On a router's first navigation the route being left has no name, so the guard redirects to
    // login instead of refusing.
    const fresh = memoryRouter(names);
    installGuard(fresh, setAutoRead);
    await fresh.push({ name: start });
    expect(String(fresh.currentRoute.value.name)).toBe(want);
    expect(background()).toBe('login');
  });

  it('a screen that needs a record, reached after the record went (another tab signed out), shows login', async () => {
    await at('friends');
    useSession().followOtherTabs();
    localStorage.removeItem('localParam');
    // Browsers send storage events only to other documents, so the removal above has to be
    // announced by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'localParam' }));
    await at('homeChat');
    expect(current()).toBe('login');
    // The detour matters: straight from login the guard refuses agreement, but from loginReg it
    // lets it through.
    await at('loginReg');
    await at('agreement');
    expect(current()).toBe('agreement');
  });
});
