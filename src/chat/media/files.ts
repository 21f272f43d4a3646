// Files in a chat screen: the size check, the upload through the IM client library, the file
// message, and opening the download address of a received file.
import { onBeforeUnmount, onMounted } from 'vue';
import { imClient } from '../../im/imClient';
import { createFileChooser, type FileChooser } from '../../platform/media/index';
import type { FileUploadAnswer, Msg } from '../../platform/im/types';
import { log } from '../../platform/log';
import { transfer } from '../../platform/runtime/transfer';
import { trustedFileAddress } from '../../present/trustedAddress';
import { alertDialog } from '../../ui/index';
import type { ChatContext } from '../chatContext';
import { fileMsg, fileNameOf } from '../send/outgoing';

/** The largest file in KiB, after rounding to two decimals. */
export const MAX_FILE_KIB = 20480;
export const FILE_TOO_LARGE = '您选择的文件大小超过限制(最大为20M)，请重新选择';
export const NO_FRIEND = '您还没有好友，暂不能聊天';

/** The size in KiB rounded to two decimals. */
export function sizeInKib(bytes: number): number {
  return Math.round((bytes / 1024) * 100) / 100;
}

/** Whether a file of this size may be sent (the largest accepted has 20,971,525 bytes). */
export function fileSizeAccepted(bytes: number): boolean {
  return sizeInKib(bytes) <= MAX_FILE_KIB;
}

/** The size check: false, after the alert, for a file above the limit. */
export function checkFile(file: Pick<File, 'size'>): boolean {
  if (fileSizeAccepted(file.size)) return true;
  void alertDialog(FILE_TOO_LARGE);
  return false;
}

function errorInfo(error: unknown): string {
  return (error as { ErrorInfo?: string })?.ErrorInfo ?? String(error);
}

export interface FileSender {
  /** The hidden file chooser (any file), `data-testid="file-input"`. */
  readonly chooser: FileChooser;
  openFileChooser(): void;
  /** A chosen file: size check, upload, send. */
  onfileChange(file: File): Promise<void>;
  sendFile(answer: FileUploadAnswer, name: string, size: number): Promise<Msg | null>;
  attach(parent?: HTMLElement): void;
  dispose(): void;
}

export function createFileSender(ctx: ChatContext): FileSender {
  const sender: FileSender = {
    chooser: createFileChooser({ testId: 'file-input', onChoose: (file) => sender.onfileChange(file) }),

    openFileChooser() {
      sender.chooser.open();
    },

    async onfileChange(file) {
      if (!checkFile(file)) return;
      const name = fileNameOf(file);
      let answer: FileUploadAnswer;
      try {
        answer = await imClient().uploadFile(file, {
          toAccount: ctx.selSess.SessionId ?? '',
          fileName: name,
          onProgress: (p) => log.debug('file upload', p.loaded, p.total),
        });
      } catch (error) {
        void alertDialog(errorInfo(error));
        return;
      }
      await sender.sendFile(answer, name, file.size);
    },

    async sendFile(answer, name, size) {
      if (!ctx.selSess.SessionId) {
        void alertDialog(NO_FRIEND);
        return null;
      }
      // Shown at once; a refused send leaves it marked as failed, to be sent again. The group
      // screen only logs a refusal.
      const group = ctx.kind === 'GROUP';
      const sent = await ctx.post(fileMsg(ctx, answer, name, size), group ? undefined : (error) => void alertDialog(error.ErrorInfo));
      if (!sent) log.warn('file message not sent');
      else if (!group) ctx.addSendMsg(sent);
      return sent;
    },

    attach(parent) {
      sender.chooser.attach(parent);
    },

    dispose() {
      sender.chooser.dispose();
    },
  };
  return sender;
}

/** The screen's file sender, its chooser in the page while the screen is mounted. */
export function useFiles(ctx: ChatContext): FileSender {
  const sender = createFileSender(ctx);
  onMounted(() => sender.attach());
  onBeforeUnmount(() => sender.dispose());
  return sender;
}

/**
 * A tap on a file link: resolves the element's download address through the IM client library and
 * lets the browser download it. Only the IM service's own address for that uuid is opened.
 */
export async function openFileLink(
  piece: { uuid: string; name: string; downUrl?: string },
  msg: Pick<Msg, 'fromAccount'>,
): Promise<boolean> {
  let url: string;
  try {
    url = await imClient().getFileDownUrl(piece.uuid, msg.fromAccount, piece.name);
  } catch (error) {
    log.warn('file address not resolved', errorInfo(error));
    return false;
  }
  const address = trustedFileAddress(url, piece.uuid);
  if (!address) {
    log.warn('file address refused');
    return false;
  }
  return transfer.openDownload(address, piece.name);
}
