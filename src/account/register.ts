// Registration: the code request with its countdown, the checks in their order, and the two calls
// that create the IM account and then the customer. Registering does not sign anyone in.
//
// The service sends the SMS code and keeps it; the screen never sees it. It sends the typed code
// along and the service decides; the screen only knows whether a code was sent at all.
import { reactive } from 'vue';
import { NICKNAME_MAX, NICKNAME_TOO_LONG } from '../../protocol/customer';
import { getAgreement, registerImCustomer, registerUserInTencent, sendVerifyMessage } from '../backend/accounts';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { hideBusy, showBusy, toast } from '../ui';
import { router } from '../shell/router';
import { answerText, WRONG_CODE } from './codeAnswer';
import { codeRequester, createCountdown, isPhoneNumber, type Countdown } from './verification';
import { ROUTES } from '../shell/routeNames';

export interface RegisterForm {
  phone: string;
  nickname: string;
  /** The typed verification code. */
  verify: string;
  /** A code request for this screen was accepted; before that no typed code can be right. */
  codeSent: boolean;
  password: string;
  repassword: string;
  /** The agreement is accepted. */
  checked: boolean;
  agreement: string;
  /** The agreement dialog is open. */
  show: boolean;
}

export interface Registration {
  form: RegisterForm;
  countdown: Countdown;
  /** Fetches the agreement text (on entering). */
  loadAgreement(): Promise<void>;
  /** "获取验证码". Resolves when the answer has been handled. */
  getVerify(): Promise<void>;
  /** "立即注册". Resolves when the answers have been handled. */
  register(): Promise<void>;
  /** The screen is left: the countdown stops. */
  dispose(): void;
}

/** The first failing check's toast, in the order the screen checks them; null when all pass. */
export function registrationRefusal(form: RegisterForm): string | null {
  if (!form.checked) return '请勾选同意协议！';
  if (!isPhoneNumber(form.phone)) return '手机号码有误，请重填';
  if (form.password.trim() === '') return '密码不能为空！';
  if (form.nickname.trim() === '') return '昵称不能为空！';
  if (form.nickname.trim().length > NICKNAME_MAX) return NICKNAME_TOO_LONG;
  if (form.password !== form.repassword) return '两次输入密码不一致!';
  if (!form.codeSent || form.verify === '') return WRONG_CODE;
  return null;
}

export function createRegistration(): Registration {
  const form: RegisterForm = reactive({
    phone: '',
    nickname: '',
    verify: '',
    codeSent: false,
    password: '',
    repassword: '',
    checked: false,
    agreement: '',
    show: false,
  });
  const countdown = createCountdown();

  async function loadAgreement(): Promise<void> {
    const answer = await getAgreement();
    if (answer.ok) form.agreement = answerText(answer.data?.msg);
  }

  const getVerify = codeRequester(form, countdown, {
    name: 'aApi/sendVerifyMessage',
    send: (params) => sendVerifyMessage(params),
    refusal: (answer) => answerText(answer?.msg),
  });

  async function register(): Promise<void> {
    const refusal = registrationRefusal(form);
    if (refusal) {
      toast(refusal);
      return;
    }
    const { phone, password, nickname, verify } = form;
    showBusy('请求中');
    const account = await registerUserInTencent({ user_name: phone, verifyMessage: verify });
    if (!account.ok) {
      await post(() => {
        log.debug('aApi/registerUserInTencent failed', account.error);
        hideBusy();
      });
      return;
    }
    const usrSign = answerText(account.data?.msg);
    const userNumber = answerText(account.data?.userNumber);
    if (userNumber === '') {
      // No account was made (a wrong code, a number already registered): the answer says why.
      await post(() => {
        hideBusy();
        toast(usrSign);
      });
      return;
    }
    const customer = await registerImCustomer({ phone, password, nickname, usrSign, userNumber });
    await post(() => {
      hideBusy();
      if (!customer.ok) {
        log.debug('aApi/registerImCustomer failed', customer.error);
        return;
      }
      if (customer.success) {
        toast('注册成功');
        void router.push({ name: ROUTES.login });
        return;
      }
      toast(answerText(customer.data?.msg));
    });
  }

  return { form, countdown, loadAgreement, getVerify, register, dispose: () => countdown.stop() };
}
