/*
 * Exercises password and automatic sign-in from the answer of a faked endpoint to the stored
 * record, the view's flags and the next screen. The fakes for the router, the start-up run and the
 * holding of toasts write to one shared event list, so the tests can check order across modules.
 * The session and the stored record are the real ones. Both ways in end in the same wait of
 * HOME_DELAY_MS before home opens, so tests that cross it use fake timers and then let posted work
 * finish with idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerRecord } from '../backend/types';

/**
 * The fakes look up h.events at each call, so a test may swap the array. The router fake takes the
 * route object once, so tests change route.value and leave h.route itself in place.
 */
const h = vi.hoisted(() => ({ events: [] as string[], route: { value: { fullPath: '/login' } } }));

vi.mock('../backend/accounts', () => ({ customerLogin: vi.fn(), loginWithId: vi.fn() }));
vi.mock('../ui', () => ({
  toast: vi.fn(),
  holdToasts: vi.fn(() => h.events.push('holdToasts')),
  releaseToasts: vi.fn(() => h.events.push('releaseToasts')),
}));
vi.mock('../shell/root', () => ({ startUpRunIfDue: vi.fn(() => h.events.push('startUpRunIfDue')) }));
vi.mock('../shell/router', () => ({
  router: {
    currentRoute: h.route,
    replace: vi.fn(async (to: { name: string }) => void h.events.push(`replace ${to.name}`)),
    push: vi.fn(
      async (to: { name: string; query?: Record<string, string> }) => void h.events.push(`push ${to.name} ${JSON.stringify(to.query)}`),
    ),
  },
}));

import { customerLogin, loginWithId } from '../backend/accounts';
import { toast } from '../ui';
import { idle } from '../platform/thread';
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../state/session';
import { loadUserRecord, userSig } from '../state/userRecord';
import {
  autoSignIn,
  buildUserRecord,
  finishSignIn,
  HOME_DELAY_MS,
  NETWORK_FAILED,
  passwordSignIn,
  signInWait,
  type SignInView,
} from './signIn';

/**
 * The id 7 and the userNumber '10007' differ on purpose of the checks: a record that mixed up
 * customerId and identifier would fail them.
 */
const customer = (over: Partial<CustomerRecord> = {}): CustomerRecord =>
  ({
    id: 7,
    userNumber: '10007',
    usrSign: 'sig-7',
    nickname: 'Tom',
    phone: '13800000007',
    logo: '',
    sex: 1,
    redName: 0,
    ...over,
  }) as CustomerRecord;

let view: SignInView;

// The view starts as the login screen does before any attempt: not loading, splash up. The
// endpoints are reset rather than cleared, so no answer set by one test reaches the next.
beforeEach(() => {
  log.setEnabled(false);
  localStorage.clear();
  setActivePinia(createPinia());
  useSession().forget();
  h.events = [];
  h.route.value = { fullPath: '/login' };
  view = { loading: false, showSplash: true };
  vi.mocked(toast).mockClear();
  vi.mocked(customerLogin).mockReset();
  vi.mocked(loginWithId).mockReset();
});

// Real timers return before idle, so work still posted by a test finishes before the next setup
// clears storage.
afterEach(async () => {
  vi.useRealTimers();
  await idle();
});

describe('the signed-in user record', () => {
  // The cast slips a password into the customer row, as a service answer might, to check that
  // building the record drops it.
  it('adds the IM identity and the customer id and never holds a password', () => {
    const record = buildUserRecord({ ...customer(), password: 'secret' } as CustomerRecord);
    expect(record).toMatchObject({ identifier: '10007', customerId: 7, sdkAppID: '1400000001', accountType: '36862', nickname: 'Tom' });
    expect(record).not.toHaveProperty('password');
  });
});

describe('password sign-in', () => {
  // The account is judged after trimming, so three blanks count as empty. The refusal comes before
  // the request and leaves loading off.
  it.each([
    ['an empty account', '', 'pw', '用户名不能为空！'],
    ['an account of blanks', '   ', 'pw', '用户名不能为空！'],
    ['an empty password', '10007', '', '密码不能为空！'],
  ])('%s: toast and nothing sent', async (_name, phone, password, message) => {
    await passwordSignIn(phone, password, view);
    expect(toast).toHaveBeenCalledWith(message);
    expect(customerLogin).not.toHaveBeenCalled();
    expect(view.loading).toBe(false);
  });

  // passwordSignIn resolves as soon as the wait has begun, not when home opens. That is why
  // loading and signInWait.on are still true after the await.
  it('success stores the record, runs the start-up run and replaces the screen by home 3000 ms later', async () => {
    vi.useFakeTimers();
    vi.mocked(customerLogin).mockResolvedValue({ ok: true, success: true, data: { code: 200, msg: '登录成功', customer: customer() } });
    await passwordSignIn('10007', '123456', view);
    expect(customerLogin).toHaveBeenCalledWith({ phone: '10007', password: '123456', lat: 0, lng: 0 });
    expect(loadUserRecord()).toMatchObject({ identifier: '10007', customerId: 7, usrSign: 'sig-7' });
    // This searches the raw stored text, so a password under any field name would be caught.
    expect(storage.get('localParam')).not.toContain('123456');
    expect(view.loading).toBe(true);
    expect(signInWait.on).toBe(true);
    expect(h.events).toEqual(['startUpRunIfDue', 'holdToasts']);

    // One millisecond short of the delay nothing new may have happened; the next millisecond
    // triggers the move. Toasts are released after the replace, not before it.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect(h.events).toEqual(['startUpRunIfDue', 'holdToasts']);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    // The toasts that came meanwhile show on the home screen.
    expect(h.events).toEqual(['startUpRunIfDue', 'holdToasts', 'replace home', 'releaseToasts']);
    expect(view.loading).toBe(false);
    expect(signInWait.on).toBe(false);
  });

  // When ok is false, the error text makes no difference: a lost connection, HTTP 502 and a
  // time-out all give NETWORK_FAILED. When the service did reply, its own msg is shown. A null
  // message means no toast is expected.
  it.each([
    ['another code shows its msg', { ok: true, success: false, data: { code: 500, msg: '密码错误' } }, '密码错误'],
    [
      'no connection says the network failed',
      { ok: false, success: false, error: 'no connection: TypeError: Failed to fetch' },
      NETWORK_FAILED,
    ],
    ['a gateway error says the network failed', { ok: false, success: false, error: 'HTTP 502' }, NETWORK_FAILED],
    ['a time-out says the network failed', { ok: false, success: false, error: 'timed out' }, NETWORK_FAILED],
    ['a success without a customer signs nobody in', { ok: true, success: true, data: { code: 200 } }, null],
  ])('%s', async (_name, reply, message) => {
    vi.mocked(customerLogin).mockResolvedValue(reply as never);
    await passwordSignIn('10007', 'bad', view);
    expect(view.loading).toBe(false);
    if (message) expect(toast).toHaveBeenCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
    expect(storage.get('localParam')).toBeNull();
    // No events at all means a failed attempt neither ran the start-up run nor began holding
    // toasts.
    expect(h.events).toEqual([]);
  });
});

describe('the wait after a sign-in', () => {
  // Each row changes something after the wait has begun: the session's sign-out count or the
  // current path. Either one must cancel the move to home.
  it.each([
    ['a sign-out meanwhile (another tab, a kick) ends it where it is', () => void (useSession().signOuts += 1)],
    ['a navigation the person made meanwhile wins', () => void (h.route.value = { fullPath: '/loginReg' })],
  ])('%s', async (_name, meanwhile) => {
    vi.useFakeTimers();
    finishSignIn(view);
    meanwhile();
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    await idle();
    // There is no replace, yet the toasts are released and the wait is switched off. Otherwise
    // messages would stay held back on the screen where the user remains.
    expect(h.events).toEqual(['startUpRunIfDue', 'holdToasts', 'releaseToasts']);
    expect(signInWait.on).toBe(false);
  });
});

describe('automatic sign-in', () => {
  /** Makes loginWithId answer (or fail) as the backend would, on the thread like the real client. */
  function backendAnswers(outcome: { answer: unknown; success: boolean } | { error: string }) {
    // An outcome with an error becomes an unanswered call, ok false. One with an answer keeps ok
    // true even when success is false, which is how a code other than 200 arrives.
    vi.mocked(loginWithId).mockImplementation(async () =>
      'error' in outcome
        ? { ok: false, success: false, error: outcome.error }
        : ({ ok: true, success: outcome.success, data: outcome.answer } as never),
    );
  }

  it('without a stored record the splash goes and nothing is sent', async () => {
    await autoSignIn(view);
    expect(view.showSplash).toBe(false);
    expect(loginWithId).not.toHaveBeenCalled();
  });

  // The stored record starts with the nickname 'old' and 'sig-7', so reading 'Tom' and 'sig-fresh'
  // afterwards proves both were replaced. Here the customer row arrives under data, while the
  // password sign-in gets it under customer.
  it('code 200 stores the fresh record and goes home behind the splash', async () => {
    vi.useFakeTimers();
    useSession().signIn(buildUserRecord(customer({ nickname: 'old' })));
    backendAnswers({ answer: { code: 200, data: customer({ nickname: 'Tom', usrSign: 'sig-fresh' }) }, success: true });
    await autoSignIn(view);
    expect(loginWithId).toHaveBeenCalledWith({ id: 7 });
    expect(loadUserRecord()).toMatchObject({ nickname: 'Tom' });
    expect(userSig('10007')).toBe('sig-fresh');
    expect(view.showSplash).toBe(true);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    await idle();
    expect(h.events).toEqual(['startUpRunIfDue', 'holdToasts', 'replace home', 'releaseToasts']);
    // The splash stays up even after home has opened, so the form does not flash in between.
    expect(view.showSplash).toBe(true);
  });

  // The answer is not a success but does carry a customer row, and that is enough to store it.
  // Phone binding opens directly: the event list shows no start-up run and no held toasts. The
  // query carries the id as the string '7'.
  it('another code stores the record and opens phone binding', async () => {
    useSession().signIn(buildUserRecord(customer()));
    backendAnswers({ answer: { code: 202, data: customer({ phone: null, nickname: 'QQ用户' }) }, success: false });
    await autoSignIn(view);
    expect(loadUserRecord()).toMatchObject({ nickname: 'QQ用户', customerId: 7 });
    expect(h.events).toEqual(['push moreCall {"qqLogin":"1","id":"7"}']);
    expect(view.showSplash).toBe(true);
  });

  // The kept column says whether the stored record survives. Only a lost connection keeps it, so a
  // later start can try again; 401, 403 and an answer without a customer row remove it without a
  // toast.
  it.each([
    ['the backend refuses the record (401)', { error: 'HTTP 401' }, false, null],
    ['the account is disabled (403)', { error: 'HTTP 403' }, false, null],
    ['no connection keeps the record and says so', { error: 'no connection: TypeError' }, true, NETWORK_FAILED],
    ['an answer without a record', { answer: { code: 500, msg: 'x' }, success: false }, false, null],
  ])('%s: the form is shown', async (_name, outcome, kept, message) => {
    // A record has to be stored first: without one autoSignIn sends nothing, and the check on what
    // is kept would mean nothing.
    useSession().signIn(buildUserRecord(customer()));
    backendAnswers(outcome);
    await autoSignIn(view);
    expect(view.showSplash).toBe(false);
    expect(storage.get('localParam') !== null).toBe(kept);
    if (message) expect(toast).toHaveBeenCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
    expect(h.events).toEqual([]);
  });
});
