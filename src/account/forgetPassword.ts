// Password recovery by phone number and SMS code, for a user who is not signed in. The service
// keeps the code; the screen sends the typed one along with the new password.
import { reactive } from 'vue';
import { resetPassword, sendMessageByResetPassword } from '../backend/accounts';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { hideBusy, showBusy, toast } from '../ui';
import { router } from '../shell/router';
import { codeRefusalText, WRONG_CODE } from './codeAnswer';
import { codeRequester, createCountdown, isPhoneNumber, type Countdown } from './verification';
import { ROUTES } from '../shell/routeNames';

export interface RecoveryForm {
  phone: string;
  verify: string;
  /** A code request for this screen was accepted. */
  codeSent: boolean;
  password: string;
  repassword: string;
}

export interface Recovery {
  form: RecoveryForm;
  countdown: Countdown;
  getVerify(): Promise<void>;
  /** "确认". */
  recover(): Promise<void>;
  dispose(): void;
}

/** The first failing check's toast, phone first; null when all pass. No minimum length here. */
export function recoveryRefusal(form: RecoveryForm): string | null {
  if (!isPhoneNumber(form.phone)) return '手机号有误!';
  if (form.password.trim() === '') return '密码不能为空！';
  if (form.password !== form.repassword) return '两次输入密码不一致!';
  if (!form.codeSent || form.verify === '') return WRONG_CODE;
  return null;
}

export function createRecovery(): Recovery {
  const form: RecoveryForm = reactive({ phone: '', verify: '', codeSent: false, password: '', repassword: '' });
  const countdown = createCountdown();

  const getVerify = codeRequester(form, countdown, {
    name: 'aApi/sendMessageByResetPassword',
    send: (params) => sendMessageByResetPassword(params),
    // Whatever the service says: the one refusal a user meets here is the hourly limit.
    refusal: () => '一小时内只能发送4次验证码',
  });

  async function recover(): Promise<void> {
    const refusal = recoveryRefusal(form);
    if (refusal) {
      toast(refusal);
      return;
    }
    showBusy('请求中');
    const answer = await resetPassword({ phone: form.phone, password: form.password, verifyMessage: form.verify });
    await post(() => {
      hideBusy();
      if (answer.ok && answer.success) {
        toast('修改密码成功');
        void router.push({ name: ROUTES.login });
        return;
      }
      if (!answer.ok) log.debug('aApi/resetPassword failed', answer.error);
      toast((answer.ok && codeRefusalText(answer.data)) || '修改密码失败');
    });
  }

  return { form, countdown, getVerify, recover, dispose: () => countdown.stop() };
}
