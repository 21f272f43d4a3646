// The phone-binding screen: after a QQ or WeChat sign-in without a bound phone (query `qqLogin`), or from
// the settings to change the number. The SMS code is checked by the backend with the binding; the screen
// only asks that a code was requested and typed.
import { reactive } from 'vue';
import { bindPhone, getCustomerInfoById, sendVerifyMessage } from '../backend/accounts';
import { post } from '../platform/thread';
import { toast } from '../ui';
import { useSession } from '../state/session';
import { CODE_BUTTON_LABEL, COUNTDOWN_FROM, COUNTDOWN_TICK_MS } from './verification';
import { ROUTES } from '../shell/routeNames';

export interface PhoneBindingNav {
  replace(to: { name: string }): unknown;
}

const shown = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));

export function createPhoneBinding(nav: PhoneBindingNav) {
  const state = reactive({
    isQQLogin: false,
    rephone: '',
    newPhone: '',
    verifyMessage: '',
    /** A code request was accepted on this screen: without one no typed code can be right. */
    codeRequested: false,
    countdown: COUNTDOWN_FROM,
    codeLabel: CODE_BUTTON_LABEL,
    codeDisabled: false,
    /** A number was bound on this screen. */
    bound: false,
  });
  let timer: ReturnType<typeof setTimeout> | null = null;

  /** One countdown step: the first comes at once, the next after a second. */
  function step(): void {
    timer = null;
    if (state.countdown === 0) {
      state.codeDisabled = false;
      state.codeLabel = CODE_BUTTON_LABEL;
      state.countdown = COUNTDOWN_FROM;
      return;
    }
    state.codeDisabled = true;
    state.codeLabel = `重新发送(${state.countdown})`;
    state.countdown -= 1;
    timer = setTimeout(() => void post(step), COUNTDOWN_TICK_MS);
  }

  async function enter(query: Record<string, unknown>): Promise<void> {
    if (query.qqLogin !== undefined) state.isQQLogin = true;
    const record = useSession().localParam;
    if (!record) return;
    const answer = await getCustomerInfoById({ id: record.customerId });
    const phone = answer.ok ? answer.data?.customer?.phone : undefined;
    if (phone !== null && phone !== undefined && phone !== '') state.rephone = String(phone);
  }

  async function getCode(): Promise<void> {
    if (state.newPhone === '') {
      toast('请填写手机号码');
      return;
    }
    const answer = await sendVerifyMessage({ phone: state.newPhone }, true);
    if (!answer.ok) return;
    if (!answer.success) {
      toast(shown(answer.data?.data));
      return;
    }
    state.codeRequested = true;
    if (timer === null) step();
    toast('短信发送成功，请注意查收！');
  }

  async function bind(): Promise<void> {
    if (state.newPhone === '') {
      toast('请填写手机号码');
      return;
    }
    if (state.verifyMessage === '') {
      toast('请输入短信验证码');
      return;
    }
    if (!state.codeRequested) {
      toast('短信验证码不正确');
      return;
    }
    const record = useSession().localParam;
    if (!record) return;
    const phone = state.newPhone;
    const answer = await bindPhone({ customerId: record.customerId, phone, verifyMessage: state.verifyMessage });
    if (!answer.ok) return;
    if (!answer.success) {
      toast(shown(answer.data?.data));
      return;
    }
    toast('手机绑定成功');
    state.bound = true;
    state.rephone = phone;
    state.countdown = 1;
    if (state.isQQLogin) {
      useSession().update({ phone });
      void nav.replace({ name: ROUTES.home });
    }
  }

  function destroy(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  return { state, enter, getCode, bind, destroy };
}
