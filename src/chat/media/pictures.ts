// Pictures in a chat screen: the gallery picture (turned upright, re-encoded, shown at once as a
// local bubble, uploaded through the IM client library, then sent as a picture message), the camera
// photo (uploaded and sent as it is), the full-screen preview and saving the previewed picture.
import { inject, onBeforeUnmount, onMounted, provide, reactive, type InjectionKey } from 'vue';
import { imClient } from '../../im/imClient';
import { createFileChooser, dataURLtoFile, uprightJpeg, type FileChooser } from '../../platform/media/index';
import type { Msg, PicUploadAnswer } from '../../platform/im/types';
import { log } from '../../platform/log';
import { saveNameOf, transfer } from '../../platform/runtime/transfer';
import { localPicture, type Piece } from '../../present/render';
import { trustedPicture } from '../../present/trustedAddress';
import { toast } from '../../ui/index';
import type { ChatContext, DisplayedMsg } from '../chatContext';
import { localMsgOf, localPictureMsg, pictureMsg, randomWhole } from '../send/outgoing';
import { advanceSendState } from '../send/sendState';

/**
 * JPEG quality of pictures from the gallery: a photo stays clear (at 0.1 skies and faces showed
 * bands), still far smaller than the upload limit.
 */
export const GALLERY_JPEG_QUALITY = 0.8;

/** The address the preview shows for a bubble: its last picture, or null when it has none. */
export function lastPictureOf(item: Pick<DisplayedMsg, 'msg'>): string | null {
  if (item.msg.kind !== 'rich') return null;
  const pictures = item.msg.pieces.filter((p): p is Extract<Piece, { kind: 'image' }> => p.kind === 'image');
  const last = pictures[pictures.length - 1];
  return last ? trustedPicture(last.src) : null;
}

/**
 * "保存图片": downloads the picture and saves it to the gallery. A local bubble's picture is its
 * own data, which is saved as it is. Only a completed save reports success.
 */
export async function saveImg(url: string): Promise<boolean> {
  if (!trustedPicture(url)) return false;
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
  /** The hidden camera chooser (pictures taken with the camera), `data-testid="camera-input"`. */
  readonly camera: FileChooser;
  /** The "相册" entry: opens the gallery chooser. */
  openGallery(): void;
  /** The "拍照" entry: opens the camera chooser. */
  openCamera(): void;
  /** A photo from the camera: uploaded and sent as it is. */
  onCameraChange(file: File): Promise<void>;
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

    camera: createFileChooser({
      accept: 'image/*',
      capture: 'environment',
      testId: 'camera-input',
      onChoose: (file) => sender.onCameraChange(file),
    }),

    openGallery() {
      sender.gallery.open();
    },

    openCamera() {
      sender.camera.open();
    },

    async onCameraChange(file) {
      ctx.showBusy();
      try {
        await sender.onChange(file);
      } finally {
        ctx.hideBusy();
      }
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
      const outgoing = localPictureMsg(ctx, picture.dataUrl, upload.size, picture.width, picture.height);
      const bubble = reactive(ctx.display(localMsgOf(outgoing))) as DisplayedMsg;
      // The compressed picture itself, shown at once without a placeholder.
      bubble.msg = localPicture(picture.dataUrl);
      advanceSendState(bubble, 'send');
      ctx.hideBusy();
      ctx.appendLocal(bubble);
      await sender.onChange(upload, bubble);
    },

    async onChange(file, bubble) {
      options.hideMorePanel?.();
      // Sent again after a failed upload: the bubble is on its way once more.
      if (bubble) advanceSendState(bubble, 'send');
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
          advanceSendState(bubble, 'refuse');
          ctx.onRetry?.(bubble, () => sender.onChange(file, bubble));
        }
        return;
      }
      await sender.sendPic(answer, file.name, bubble);
    },

    async sendPic(answer, fileName, bubble) {
      const outgoing = pictureMsg(ctx, answer, fileName, bubble?.random ?? randomWhole());
      // The group screen shows a refusal as a toast; the one-to-one screen only marks the bubble.
      const onError = ctx.kind === 'GROUP' ? (error: { ErrorInfo: string }) => toast(error.ErrorInfo) : undefined;
      // A camera photo has no local bubble: it is posted like any new message; its bubble shows the
      // uploaded picture.
      const sent = bubble ? await ctx.send(outgoing, bubble, onError) : await ctx.post(outgoing, onError);
      if (!sent) {
        log.warn('picture message not sent');
        return null;
      }
      // Counters and the session record follow a picture as they follow any other own message
      // (the outbox counts it for a group).
      if (ctx.kind === 'C2C') ctx.addSendMsg(sent);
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
      sender.camera.attach(parent);
    },

    dispose() {
      sender.gallery.dispose();
      sender.camera.dispose();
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
