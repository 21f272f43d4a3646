// The change of password for a signed-in user. The old password goes to the service with the new
// one; once the service has taken it the user is signed out completely and sees the login form.
import { reactive } from 'vue';
import { updatePass } from '../backend/accounts';
import { log } from '../platform/log';
import { toast } from '../ui';
import { useSession } from '../state/session';
import { answerText } from './codeAnswer';

export const NEW_PASSWORD_MIN = 6;

export interface ChangeForm {
  oldPassword: string;
  newPassword: string;
  rePassword: string;
}

/** The first failing check's toast; null when all pass. Blanks only count as empty. */
export function changeRefusal(form: ChangeForm): string | null {
  if (form.oldPassword.trim() === '') return '请输入原密码';
  if (form.newPassword.trim() === '') return '新密码不能为空';
  if (form.newPassword.length < NEW_PASSWORD_MIN) return '请输入至少6位长度的新密码';
  if (form.rePassword.trim() === '') return '请输入确认密码';
  if (form.newPassword !== form.rePassword) return '两次输入的密码不一致';
  return null;
}

export function createPasswordChange() {
  const form: ChangeForm = reactive({ oldPassword: '', newPassword: '', rePassword: '' });

  /** "确定": a synchronous request, so nothing else happens until its answer is handled. */
  async function change(): Promise<void> {
    const refusal = changeRefusal(form);
    if (refusal) {
      toast(refusal);
      return;
    }
    const record = useSession().localParam;
    if (!record) return;
    const answer = await updatePass({ customerId: record.customerId, pass: form.oldPassword, newpass: form.newPassword });
    if (!answer.ok) {
      // A failed request changed nothing: the user stays signed in on this screen.
      log.debug('aApi/updatePass failed', answer.error);
      return;
    }
    // Only the service's own success signs the user out; any other answer is shown as it is.
    if (!answer.success) {
      toast(answerText(answer.data?.msg));
      return;
    }
    toast('密码修改成功');
    // Nothing of the old sign-in stays: record, store, position reports and the IM connection.
    useSession().loginOut();
  }

  return { form, change };
}
