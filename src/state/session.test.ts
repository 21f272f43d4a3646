/*
 * Exercises the session store together with the stored user record, with only the backend's
 * sign-out call replaced. Tests write through the store or straight to localStorage, then compare
 * the stored record with the one the store holds, since the signature may appear only in the
 * latter. Sign-outs leave two traces that the tests read back: what the frame's effect received,
 * and whether the record still existed when the services were asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { UserRecord } from '../backend/types';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory must find this object
 * already made.
 */
const h = vi.hoisted(() => ({ asked: [] as string[] }));
vi.mock('../backend/accounts', () => ({
  signOut: () => {
    // Notes the state of storage at the moment of the call, which turns the order of the
    // sign-out's steps into something a test can compare.
    h.asked.push(localStorage.getItem('localParam') === null ? 'no record' : 'record');
    return Promise.resolve({ ok: true, success: true, data: { code: 200 } });
  },
}));

import { onSignOut, sameSignIn, useSession, type EndedSignIn } from './session';
import { removeUserRecord, storeUserRecord } from './userRecord';

const record = (over: Partial<UserRecord> = {}): UserRecord =>
  ({
    id: 3,
    customerId: 3,
    userNumber: '10003',
    identifier: '10003',
    nickname: '王芳',
    phone: '13800000003',
    usrSign: 'sig-3',
    ...over,
  }) as UserRecord;
const stored = () => JSON.parse(localStorage.getItem('localParam') ?? 'null') as UserRecord | null;

const ended: EndedSignIn[] = [];
// Registered once for the whole file, since the effect lives in the module and not in the pinia;
// the array is therefore emptied in place between tests, never replaced.
onSignOut((e) => void ended.push(e));

beforeEach(() => {
  localStorage.clear();
  removeUserRecord();
  setActivePinia(createPinia());
  ended.length = 0;
  h.asked.length = 0;
});

describe('who is signed in', () => {
  it.each([
    ['a stored record', JSON.stringify({ ...record(), usrSign: undefined }), '10003'],
    ['no record', null, null],
    ['an unreadable record', '{oops', null],
  ])('at launch, %s gives %s', (_, text, who) => {
    // The text has to be stored before useSession() is first called on the new pinia, because the
    // store's initial state loads the record just then.
    if (text !== null) localStorage.setItem('localParam', text);
    const session = useSession();
    expect(session.localParam?.identifier ?? null).toBe(who);
    expect(session.signedIn).toBe(who !== null);
  });

  it('a sign-in is stored whole without its signature and kept with it; updates write through', () => {
    const session = useSession();
    session.signIn(record());
    expect(stored()).toMatchObject({ identifier: '10003', nickname: '王芳' });
    expect(stored()).not.toHaveProperty('usrSign');
    expect(session.localParam?.usrSign).toBe('sig-3');
    session.update({ phone: '13900000003' });
    expect([stored()?.phone, session.localParam?.phone, session.localParam?.usrSign]).toEqual(['13900000003', '13900000003', 'sig-3']);
  });

  it("an answer for another customer does not touch the signed-in user's record", () => {
    const session = useSession();
    session.signIn(record());
    // Customer 4 is not the record's customer 3, so the update returns before it stores anything.
    session.update({ logo: 'http://h/other.png' }, 4);
    expect([stored()?.logo, session.localParam?.logo]).toEqual([undefined, undefined]);
    session.update({ logo: 'http://h/mine.png' }, 3);
    expect([stored()?.logo, session.localParam?.logo]).toEqual(['http://h/mine.png', 'http://h/mine.png']);
  });

  it('follows what another tab writes, once it listens', () => {
    const session = useSession();
    session.signIn(record());
    session.followOtherTabs();
    storeUserRecord(record({ id: 4, customerId: 4, userNumber: '10004', identifier: '10004', usrSign: '' }));
    // Browsers send storage events only to other documents, so a write made in this one needs the
    // event dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'localParam' }));
    expect(session.localParam?.identifier).toBe('10004');
    localStorage.removeItem('localParam');
    window.dispatchEvent(new StorageEvent('storage', { key: 'localParam' }));
    expect(session.signedIn).toBe(false);
  });

  it('a fresh IM signature joins the record of its account only', () => {
    const session = useSession();
    session.signIn(record({ usrSign: '' }));
    session.keepUserSig('10009', 'sig-9');
    expect(session.localParam?.usrSign).toBe('');
    session.keepUserSig('10003', 'sig-new');
    expect(session.localParam?.usrSign).toBe('sig-new');
    expect(stored()).not.toHaveProperty('usrSign');
  });
});

describe('the sign-outs', () => {
  it.each([
    ['loginOut', 'loginOut', true, ['record']],
    ["another tab's", 'followSignOut', false, []],
  ] as const)('%s removes the record, counts, hands the frame its part and asks the services %j', async (_, action, here, asked) => {
    const session = useSession();
    session.signIn(record());
    session[action]();
    // Lets the callback on the mocked answer run before the checks; loginOut itself does not wait
    // for it.
    await Promise.resolve();
    expect([stored(), session.localParam, session.signOuts]).toEqual([null, null, 1]);
    expect(ended).toEqual([{ identifier: '10003', here }]);
    expect(h.asked).toEqual(asked);
  });

  it.each([
    [
      'goes on while the same user stays signed in and his record changes',
      (s: ReturnType<typeof useSession>) => s.update({ phone: '1' }),
      true,
    ],
    ['ends with a sign-out', (s: ReturnType<typeof useSession>) => s.followSignOut(), false],
    ['ends when another account signs in', (s: ReturnType<typeof useSession>) => s.signIn(record({ identifier: '10004' })), false],
  ])('work of one sign-in %s', (_, change, still) => {
    const session = useSession();
    session.signIn(record());
    const stillSignedIn = sameSignIn(session);
    change(session);
    // An update replaces the record object but keeps identifier and count, so the check holds; a
    // sign-out moves the count from 0 to 1, and a sign-in as 10004 changes only the identifier.
    expect(stillSignedIn()).toBe(still);
  });
});
