// The my page: the signed-in user's avatar, name and account, the avatar upload, the alert-tone switch
// and the ways out (nearby people, Zentrove, customer service).
import { reactive } from 'vue';
import { config } from '../config';
import { getBDSQKey, settings, uploadLogo } from '../backend/personal';
import { fmtLogo } from '../present/format';
import { log } from '../platform/log';
import { fileResizetoFile } from '../platform/media';
import { runtime } from '../platform/runtime';
import { toast } from '../ui';
import { root } from '../shell/root';
import { useSession } from '../state/session';
import { ROUTES } from '../shell/routeNames';

/** Pictures of this size and above are re-encoded before the upload. */
export const RESIZE_FROM_KB = 50;
const RESIZE_QUALITY = 0.1;

/** The size in kilobytes, rounded to two decimals. */
export function sizeInKb(bytes: number): number {
  return Math.round((bytes / 1024) * 100) / 100;
}

/** No position yet: a latitude of 0, or a negative one (its text holds "-"). */
export function hasPosition(lat: number): boolean {
  return lat !== 0 && !String(lat).includes('-');
}

export interface MyNav {
  push(to: { name: string }): unknown;
}

export function createMyPage(nav: MyNav) {
  const state = reactive({
    nickname: '',
    userNumber: '',
    redName: 0 as number,
    logo: '',
    checked: false,
    baiduBridgeKey: '',
    show: false,
    images: [] as string[],
  });

  async function requestKey(): Promise<void> {
    const answer = await getBDSQKey();
    if (answer.ok) state.baiduBridgeKey = typeof answer.data === 'string' ? answer.data.trim() : '';
  }

  function enter(): Promise<void> {
    const session = useSession();
    state.checked = session.soundOn();
    const record = session.localParam;
    if (record) {
      state.nickname = String(record.nickname ?? '');
      state.userNumber = String(record.userNumber ?? '');
      state.redName = Number(record.redName) === 1 ? 1 : 0;
      state.logo = fmtLogo(record.logo, root.friendHeadUrl, root.host);
      state.images = [state.logo];
    }
    return requestKey();
  }

  function openNearby(): void {
    if (!hasPosition(root.location.lat)) {
      toast('请打开定位,并等待一分钟');
      return;
    }
    void nav.push({ name: ROUTES.nearbyPeople });
  }

  function openZentrove(): void {
    runtime.openInBrowser(`${config.zentroveUrl}mobile/wapIndex`);
  }

  function openCustomerService(): Promise<void> {
    if (!state.baiduBridgeKey) return requestKey();
    runtime.openInBrowser(`${root.host}baiduBridge?xx=${encodeURIComponent(state.baiduBridgeKey)}`);
    return Promise.resolve();
  }

  /** The switch has moved already; storage follows only when the backend took it. */
  async function toggleSound(on: boolean): Promise<void> {
    state.checked = on;
    const session = useSession();
    const record = session.localParam;
    if (!record) return;
    const answer = await settings({ cid: record.id, isOpen: on });
    if (answer.success) session.setSound(on);
  }

  /** A chosen picture becomes the avatar; runs as a thread task that holds the thread during the upload. */
  async function uploadAvatar(file: File): Promise<void> {
    let picture: Blob = file;
    if (sizeInKb(file.size) >= RESIZE_FROM_KB) {
      try {
        picture = await fileResizetoFile(file, RESIZE_QUALITY);
      } catch (error) {
        log.warn('avatar not re-encoded', error);
        toast('图片无法读取，请换一张');
        return;
      }
    }
    const session = useSession();
    const record = session.localParam;
    if (!record) return;
    const answer = await uploadLogo({
      file: new File([picture], 'avatar.jpg', { type: picture.type || file.type }),
      id: record.customerId,
    });
    if (!answer.ok || !answer.success || typeof answer.data?.url !== 'string') return;
    const logo = root.host + answer.data.url;
    state.logo = logo;
    state.images = [logo];
    // The record of the same customer, when nobody else signed in meanwhile.
    session.update({ logo }, record.customerId);
    toast('头像上传成功');
  }

  /** Before leaving: an open preview closes first and the page stays. */
  function beforeLeave(): boolean {
    if (!state.show) return true;
    state.show = false;
    return false;
  }

  return { state, enter, openNearby, openZentrove, openCustomerService, toggleSound, uploadAvatar, beforeLeave };
}
