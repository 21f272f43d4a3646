// A finished clip on its way out: uploaded to the backend, entered as unplayed for the peer (or the
// group), then sent as a voice message whose bubble shows at once.
import { uploadLogo } from '../../backend/content';
import { addGroupUnreadSound, addUnreadSound } from '../../backend/unread';
import type { Msg } from '../../platform/im/types';
import { log } from '../../platform/log';
import type { ChatContext } from '../chatContext';
import { voiceMsg } from '../send/outgoing';

/** The user's account in the unread-voice records: the account number one-to-one, the customer id in groups. */
export function voiceAccount(ctx: Pick<ChatContext, 'kind' | 'localParam'>): string {
  return ctx.kind === 'GROUP' ? String(ctx.localParam.id ?? '') : String(ctx.localParam.userNumber ?? '');
}

/** The clip to the backend, then its voice message; the busy indicator shows while it uploads. */
export async function uploadRecord(ctx: ChatContext, clip: File, seconds: string): Promise<void> {
  ctx.showBusy();
  const uploaded = await uploadLogo(clip);
  ctx.hideBusy();
  if (!uploaded.ok) {
    log.warn('上传失败：' + uploaded.error);
    return;
  }
  if (typeof uploaded.data?.url !== 'string' || uploaded.data.url === '') {
    log.warn('上传失败：no url');
    return;
  }
  await sendCustomerMsg(ctx, uploaded.data.url, seconds);
}

/** Sends the voice message of an uploaded clip. */
async function sendCustomerMsg(ctx: ChatContext, path: string, seconds: string): Promise<Msg | null> {
  const group = ctx.kind === 'GROUP';
  const peer = ctx.selSess.SessionId ?? '';
  // The unread-voice entry goes out before the message, whatever becomes of the send.
  if (group) {
    void addGroupUnreadSound({ id: voiceAccount(ctx), groupAccount: peer, sound: path });
  } else {
    void addUnreadSound({ account: voiceAccount(ctx), toAccount: peer, sound: path });
  }
  // Shown at once; a refused send leaves it marked as failed, to be sent again.
  const sent = await ctx.post(voiceMsg(ctx, path, seconds));
  if (!sent) {
    log.warn('voice message not sent');
    return null;
  }
  if (!group) ctx.addSendMsg(sent);
  return sent;
}
