// Pictures in a chat screen: the gallery picture (turned upright, re-encoded, shown at once as a
// local bubble, uploaded through the IM client library, then sent as a picture message), the
// full-screen preview and saving the previewed picture.
import { inject, onBeforeUnmount, onMounted, provide, reactive, type InjectionKey } from 'vue';
import { groupUnreadAdd } from '../backend/unread';
import { imClient } from '../im/imClient';
import { createFileChooser, dataURLtoFile, uprightJpeg, type FileChooser } from '../platform/media';
import { imageFormatOf, imageSizeKind, type Elem, type ImageInfo, type Msg, type OutgoingMsg, type PicUploadAnswer } from '../platform/im/types';
import { log } from '../platform/log';
import { saveNameOf, transfer } from '../platform/runtime/transfer';
import { localPicture, type Piece } from '../present/render';
import { toast } from '../ui';
import type { ChatContext, DisplayedMsg } from './chatContext';

/** JPEG quality of pictures from the gallery. */
export const GALLERY_JPEG_QUALITY = 0.1;

/** A random whole number from 0 to 2^32, as messages and nameless files get. */
export function randomWhole(): number {
  return Math.floor(Math.random() * 2 ** 32);
}

/** An outgoing message of the screen's session, from the signed-in user. */
export function outgoingOf(ctx: ChatContext, elems: Elem[], random: number = randomWhole()): OutgoingMsg {
  const id = ctx.selSess.SessionId ?? '';
  return {
    session: { type: ctx.kind, id, name: id },
    subType: 0,
    random,
    fromAccount: String(ctx.localParam.identifier ?? ''),
    fromAccountNick: String(ctx.localParam.nickname ?? ''),
    elems,
  };
}

/** The message as the list shows it before the service has answered: own, sent now. */
export function localMsgOf(outgoing: OutgoingMsg, nowMs: number = Date.now()): Msg {
  return {
    session: { ...outgoing.session, unread: 0 },
    subType: outgoing.subType ?? 0,
    time: Math.round(nowMs / 1000),
    seq: 0,
    random: outgoing.random ?? randomWhole(),
    isSend: true,
    fromAccount: outgoing.fromAccount,
    fromAccountNick: outgoing.fromAccountNick,
    elems: outgoing.elems,
  };
}

/** The image element of a picture message, from the upload answer and the uploaded file's name. */
export function pictureElem(answer: PicUploadAnswer, fileName: string): Elem {
  const infos: ImageInfo[] = [];
  for (const entry of answer.URL_INFO ?? []) {
    const type = imageSizeKind(entry.PIC_TYPE);
    // An entry of a kind the message cannot name is left out rather than mislabelled.
    if (type === null) continue;
    infos.push({ type, size: entry.PIC_Size, width: entry.PIC_Width, height: entry.PIC_Height, url: entry.DownUrl });
  }
  return {
    type: 'TIMImageElem',
    content: { UUID: answer.File_UUID, ImageFormat: imageFormatOf(fileName), ImageInfoArray: infos },
  };
}

/** Addresses a picture preview may show: our own picture data, and web addresses. */
export function isShowablePicture(src: string): boolean {
  if (/^data:image\/[a-z0-9.+-]+;base64,/i.test(src)) return true;
  try {
    const { protocol } = new URL(src, location.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The address the preview shows for a bubble: its last picture, or null when it has none. */
export function lastPictureOf(item: Pick<DisplayedMsg, 'msg'>): string | null {
  if (item.msg.kind !== 'rich') return null;
  const pictures = item.msg.pieces.filter((p): p is Extract<Piece, { kind: 'image' }> => p.kind === 'image');
  const last = pictures[pictures.length - 1];
  return last && isShowablePicture(last.src) ? last.src : null;
}

/**
 * "保存图片": downloads the picture and saves it to the gallery. A local bubble's picture is its
 * own data, which is saved as it is. Only a completed save reports success.
 */
export async function saveImg(url: string): Promise<boolean> {
  if (!isShowablePicture(url)) return false;
  const outcome = await transfer.download(url);
  if (!outcome.ok) {
    log.warn('picture download failed', outcome.error);
    toast('保存失败');
    return false;
  }
  await transfer.saveToGallery(outcome.file, saveNameOf(url, outcome.file.type));
  toast('保存成功');
  return true;
}

export interface PreviewState {
  show: boolean;
  images: string[];
}

export interface PictureOptions {
  /** Hides the screen's more panel when a picture goes out. */
  hideMorePanel?: () => void;
}

export interface PictureSender {
  readonly preview: PreviewState;
  /** The hidden gallery chooser (pictures only), `data-testid="gallery-input"`. */
  readonly gallery: FileChooser;
  /** The "相册" entry: opens the gallery chooser. */
  openGallery(): void;
  /** A picture chosen in the gallery: upright JPEG, local bubble, upload, send. */
  onGalleryChange(file: File): Promise<void>;
  /** Uploads a picture file and sends it; `bubble` is the local bubble standing for it. */
  onChange(file: File, bubble?: DisplayedMsg): Promise<void>;
  /** Sends the picture message of an upload answer. */
  sendPic(answer: PicUploadAnswer, fileName: string, bubble?: DisplayedMsg): Promise<Msg | null>;
  /** A tap on a picture bubble: opens the preview on its last picture. */
  showBigImg(item: Pick<DisplayedMsg, 'msg'>): void;
  /** "保存图片": downloads the previewed picture and saves it to the gallery. */
  saveImg(): Promise<void>;
  closePreview(): void;
  attach(parent?: HTMLElement): void;
  dispose(): void;
}

export function createPictureSender(ctx: ChatContext, options: PictureOptions = {}): PictureSender {
  const preview = reactive<PreviewState>({ show: false, images: [] });

  const sender: PictureSender = {
    preview,
    gallery: createFileChooser({ accept: 'image/*', testId: 'gallery-input', onChoose: (file) => sender.onGalleryChange(file) }),

    openGallery() {
      sender.gallery.open();
    },

    async onGalleryChange(file) {
      // The chooser has already been cleared, so the same picture can be sent again.
      ctx.showBusy();
      let picture: Awaited<ReturnType<typeof uprightJpeg>>;
      try {
        picture = await uprightJpeg(file, GALLERY_JPEG_QUALITY);
      } catch (error) {
        ctx.hideBusy();
        log.warn('picture cannot be read', String(error));
        return;
      }
      log.debug('picture upright', picture.orientation, picture.width, picture.height);
      const upload = dataURLtoFile(picture.dataUrl, String(Date.now()));
      const outgoing = outgoingOf(ctx, [
        {
          type: 'TIMImageElem',
          content: { UUID: '', ImageInfoArray: [{ type: 1, size: upload.size, width: picture.width, height: picture.height, url: picture.dataUrl }] },
        },
      ]);
      const bubble = reactive(ctx.display(localMsgOf(outgoing))) as DisplayedMsg;
      // The compressed picture itself, shown at once without a placeholder.
      bubble.msg = localPicture(picture.dataUrl);
      bubble.sendState = 'sending';
      ctx.hideBusy();
      ctx.appendLocal(bubble);
      await sender.onChange(upload, bubble);
    },

    async onChange(file, bubble) {
      options.hideMorePanel?.();
      const toAccount = ctx.selSess.SessionId ?? '';
      let answer: PicUploadAnswer;
      try {
        answer = await imClient().uploadPic(file, {
          toAccount,
          fileName: file.name,
          onProgress: ctx.kind === 'C2C' ? (p) => log.debug('picture upload', p.loaded, p.total) : undefined,
        });
      } catch (error) {
        const info = (error as { ErrorInfo?: string })?.ErrorInfo ?? String(error);
        log.warn('picture upload failed', info);
        if (ctx.kind === 'GROUP') toast(info);
        // The local bubble stays, marked as not sent; a tap on its marker uploads it again.
        if (bubble) {
          bubble.sendState = 'failed';
          ctx.onRetry?.(bubble, () => sender.onChange(file, bubble));
        }
        return;
      }
      await sender.sendPic(answer, file.name, bubble);
    },

    async sendPic(answer, fileName, bubble) {
      const outgoing = outgoingOf(ctx, [pictureElem(answer, fileName)], bubble?.random ?? randomWhole());
      // The group screen shows a refusal as a toast; the one-to-one screen only marks the bubble.
      const sent = await ctx.send(outgoing, bubble, ctx.kind === 'GROUP' ? (error) => toast(error.ErrorInfo) : undefined);
      if (!sent) {
        log.warn('picture message not sent');
        return null;
      }
      if (ctx.kind === 'GROUP') {
        void groupUnreadAdd({ groupAccount: ctx.selSess.SessionId ?? '' }, (a) => log.debug('groupUnreadAdd', a));
      } else {
        // Counters and the session record follow a picture as they follow any other own message.
        ctx.addSendMsg(sent);
      }
      return sent;
    },

    showBigImg(item) {
      const src = lastPictureOf(item);
      if (src === null) return;
      preview.images = [src];
      preview.show = true;
    },

    async saveImg() {
      const url = preview.images[0];
      if (url) await saveImg(url);
    },

    closePreview() {
      preview.show = false;
    },

    attach(parent) {
      sender.gallery.attach(parent);
    },

    dispose() {
      sender.gallery.dispose();
      preview.show = false;
    },
  };
  return sender;
}

export const picturesKey: InjectionKey<PictureSender> = Symbol('pictures');

/**
 * The screen's picture sender: provided to the bubbles and the preview, its chooser in the page
 * while the screen is mounted.
 */
export function usePictures(ctx: ChatContext, options: PictureOptions = {}): PictureSender {
  const sender = createPictureSender(ctx, options);
  provide(picturesKey, sender);
  onMounted(() => sender.attach());
  onBeforeUnmount(() => sender.dispose());
  return sender;
}

/** The picture sender a chat screen provided, or null outside one. */
export function injectPictures(): PictureSender | null {
  return inject(picturesKey, null);
}

/** The "相册" entry of a screen's more panel. */
export function openGallery(sender: PictureSender): void {
  sender.openGallery();
}
