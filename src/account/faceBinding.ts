// Face binding: by a photo (the backend finds the customer with that face and, once confirmed, binds
// the signed-in account to it), or by a Zentrove account name and a photo that the sister service checks.
import { reactive } from 'vue';
import { bindFace, facebyname, faceSearchBase64 } from '../backend/faces';
import { zentroveFaceSearch } from '../backend/zentrove';
import { log } from '../platform/log';
import { faceJpeg } from '../platform/media';
import { post } from '../platform/thread';
import { alertDialog, confirmDialog, toast } from '../ui';
import { useSession } from '../state/session';
import { ROUTES } from '../shell/routeNames';

export const LOGIN_AFTER_MS = 1000;

export interface FaceNav {
  push(to: { name: string }): unknown;
}

const shown = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file not read'));
    reader.readAsDataURL(file);
  });
}

export const BIND_TITLE = '绑定人脸';

/** The question before binding: whom the face matched, when the answer names them. */
export function bindQuestion(nickname: unknown): string {
  const name = typeof nickname === 'string' ? nickname.trim() : '';
  return name ? `绑定到 ${name}？` : '您确定与该人脸用户绑定，确认？';
}

/** The bind-face screen's flow, run as a thread task once a photo has been picked. */
export function createBindFace(nav: FaceNav) {
  const state = reactive({ preview: '', sheet: false });

  async function onPicked(file: File): Promise<void> {
    let dataUrl: string;
    try {
      dataUrl = await faceJpeg(file);
    } catch (error) {
      log.warn('face picture not encoded', error);
      toast('图片无法读取，请换一张');
      return;
    }
    state.preview = dataUrl;
    const record = useSession().localParam;
    if (!record) return;
    // Not awaited: the answer comes as a thread task of its own, after this one.
    void searchAndBind(dataUrl, record.customerId);
  }

  async function searchAndBind(base64Data: string, customerId: number): Promise<void> {
    const answer = await faceSearchBase64({ base64Data });
    if (!answer.ok) return;
    if (!answer.success) {
      toast(shown(answer.data?.msg));
      return;
    }
    const found = answer.data.customer?.id;
    if (found === undefined || found === null) return;
    // The thread goes on while the question is open; the answer starts the binding.
    const yes = await confirmDialog(bindQuestion(answer.data.customer?.nickname), {
      title: BIND_TITLE,
      confirmText: '是',
      cancelText: '否',
    });
    if (!yes) return;
    const bound = await bindFace({ icustomerid: customerId, customerid: found });
    if (!bound.ok) return;
    if (!bound.success) {
      toast(shown(bound.data?.msg));
      return;
    }
    toast('绑定成功！');
    setTimeout(() => void post(() => void nav.push({ name: ROUTES.login })), LOGIN_AFTER_MS);
  }

  return { state, onPicked };
}

/** The bind-by-name screen. */
export function createBindByName() {
  const state = reactive({ account: '', file: null as File | null, preview: '' });

  function choose(file: File): void {
    state.file = file;
    if (state.preview) URL.revokeObjectURL(state.preview);
    state.preview = URL.createObjectURL(file);
  }

  async function bind(): Promise<void> {
    const file = state.file;
    if (!file || file.size === 0) {
      void alertDialog('请选择图片');
      return;
    }
    const name = state.account.trim();
    if (name === '') {
      void alertDialog('请输入Zentrove账号名称');
      return;
    }
    const record = useSession().localParam;
    if (!record) return;
    // Sent as picked: its own type and full size.
    const base64Data = await readDataUrl(file);
    // Not awaited: this runs as a thread task, and the answers come as tasks of their own.
    void checkAndBind(base64Data, name, record.customerId);
  }

  async function checkAndBind(base64Data: string, name: string, customerId: number): Promise<void> {
    const checked = await zentroveFaceSearch({ base64Data });
    if (!checked.ok) {
      void alertDialog('错误');
      return;
    }
    let code: unknown;
    try {
      const answer = checked.data;
      code = (JSON.parse(typeof answer === 'string' ? answer : JSON.stringify(answer)) as { code?: unknown })?.code;
    } catch {
      void alertDialog('错误');
      return;
    }
    if (code === 201) {
      void alertDialog('人脸匹配不成功');
      return;
    }
    const bound = await facebyname({ name, cid: customerId });
    if (!bound.ok) return;
    if (!bound.success) {
      void alertDialog('您输入的账号名称不存在');
      return;
    }
    void alertDialog(shown(bound.data?.data));
    useSession().update({ faceCustomerId: bound.data?.faceid });
  }

  function destroy(): void {
    if (state.preview) URL.revokeObjectURL(state.preview);
  }

  return { state, choose, bind, destroy };
}
