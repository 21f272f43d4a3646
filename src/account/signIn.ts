// Signing in: by account and password, again from the stored record behind the splash, and the
// completion steps that every successful sign-in ends with.
import { reactive } from 'vue';
import { config } from '../config';
import { customerLogin, loginWithId } from '../backend/accounts';
import { refusedByBackend } from '../backend/call';
import type { CustomerRecord, UserRecord } from '../backend/types';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { holdToasts, releaseToasts, toast } from '../ui';
import { startUpRunIfDue } from '../shell/root';
import { router } from '../shell/router';
import { ROUTES } from '../shell/routeNames';
import { useSession } from '../state/session';

/** Time the start-up run gets to begin before the home screen replaces the login screen. */
export const HOME_DELAY_MS = 3000;

/** Shown when the backend cannot be reached, so the user knows why nothing happened. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/** The parts of the login screen's state that signing in changes. */
export interface SignInView {
  /** The busy indicator is shown. */
  loading: boolean;
  /** The splash covers the screen. */
  showSplash: boolean;
}

/** The signed-in user record: the customer record with the IM identity and the customer id added. */
export function buildUserRecord(customer: CustomerRecord): UserRecord {
  // The typed password is never part of the record, whatever an answer carries.
  const { password: _password, ...fields } = customer as CustomerRecord & { password?: unknown };
  return {
    ...fields,
    identifier: customer.userNumber,
    sdkAppID: config.sdkAppID,
    accountType: config.accountType,
    customerId: customer.id,
  };
}

export function isCustomer(value: unknown): value is CustomerRecord {
  if (!value || typeof value !== 'object') return false;
  const c = value as Partial<CustomerRecord>;
  return c.id !== undefined && c.id !== null && typeof c.userNumber === 'string' && c.userNumber !== '';
}

/** The 3-second wait after a sign-in is running; the login form takes no taps meanwhile. */
export const signInWait = reactive({ on: false });
/** The latest wait; an earlier one that ends meanwhile leaves the form blocked for it. */
let latestWait: object | null = null;

/**
 * The completion steps from the start-up run on: run it when it is due, then 3000 ms later hide
 * the busy indicator and replace the screen with the home screen (so "back" does not return here).
 * Toasts wait meanwhile, so none lies over the busy indicator. A sign-out during the wait ends it
 * where it is, and so does a navigation the person made (the back key): theirs wins.
 */
export function finishSignIn(view?: Pick<SignInView, 'loading'>): void {
  startUpRunIfDue();
  const from = router.currentRoute.value.fullPath;
  const session = useSession();
  const signOuts = session.signOuts;
  const wait = {};
  latestWait = wait;
  signInWait.on = true;
  holdToasts();
  setTimeout(() => {
    void post(async () => {
      if (latestWait === wait) signInWait.on = false;
      if (view) view.loading = false;
      if (session.signOuts === signOuts && router.currentRoute.value.fullPath === from) await router.replace({ name: ROUTES.home });
      releaseToasts();
    });
  }, HOME_DELAY_MS);
}

/** The sign-in completion steps: store the record, then `finishSignIn`. */
export function completeSignIn(record: UserRecord, view?: Pick<SignInView, 'loading'>): void {
  useSession().signIn(record);
  finishSignIn(view);
}

/** Password sign-in (the "登录" button). Resolves when the answer has been handled. */
export async function passwordSignIn(phone: string, password: string, view: SignInView): Promise<void> {
  if (phone.trim() === '') {
    toast('用户名不能为空！');
    return;
  }
  if (password === '') {
    toast('密码不能为空！');
    return;
  }
  view.loading = true;
  const answer = await customerLogin({ phone, password, lat: 0, lng: 0 });
  await post(() => {
    if (!answer.ok) {
      view.loading = false;
      log.debug('aApi/customerLogin failed', answer.error);
      toast(NETWORK_FAILED);
      return;
    }
    const data = answer.data;
    if (answer.success && isCustomer(data?.customer)) {
      completeSignIn(buildUserRecord(data.customer), view);
      return;
    }
    view.loading = false;
    if (answer.success) {
      // A success without a customer record cannot sign anyone in.
      log.warn('aApi/customerLogin answered 200 without a customer');
      return;
    }
    toast(typeof data?.msg === 'string' ? data.msg : String(data?.msg ?? ''));
  });
}

/**
 * The automatic sign-in from the stored record, on entering the login screen. The splash stays up
 * while the backend is asked; when the sign-in cannot go on, the form is shown instead.
 */
export function autoSignIn(view: SignInView): Promise<void> {
  const session = useSession();
  const stored = session.localParam;
  if (!stored || stored.id === undefined || stored.id === null) {
    view.showSplash = false;
    return Promise.resolve();
  }
  return loginWithId({ id: stored.id }).then((answer) => {
    if (!answer.ok) {
      // A refused record is stale: the form is the way on. Otherwise the record stays for the next try.
      if (refusedByBackend(answer.error)) session.forget();
      else toast(NETWORK_FAILED);
      view.showSplash = false;
      return;
    }
    const customer = answer.data && typeof answer.data === 'object' ? answer.data.data : undefined;
    if (!isCustomer(customer)) {
      // Nothing to sign in with: the record is stale, and the form must not stay hidden.
      log.warn('aApi/loginWithId answered without a customer record');
      session.forget();
      view.showSplash = false;
      return;
    }
    session.signIn(buildUserRecord(customer));
    if (answer.success) {
      finishSignIn(view);
      return;
    }
    void router.push({ name: ROUTES.phoneBinding, query: { qqLogin: '1', id: String(customer.id) } });
  });
}
