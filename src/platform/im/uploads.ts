// Picture and file uploads over HTTP, and file download addresses. The IM service's HTTP base is its
// WebSocket address as http(s); every upload is signed by a short-lived ticket fetched on the signed-in
// connection, so the user signature itself never travels over HTTP.

import {
  ImErrorCode,
  UPLOAD_FILE_PATH,
  UPLOAD_PIC_PATH,
  type FileDownUrlReply,
  type FileUploadAnswer,
  type PicUploadAnswer,
  type UploadTicketReply,
} from '../../../protocol/im';
import { imError, isImError } from './imError';
import type { ImClient, UploadProgress } from './types';

/** The IM service's HTTP base: its WebSocket address as http(s) (ws -> http, wss -> https), no trailing "/". */
export function httpBaseOf(wsUrl: string): string {
  const u = new URL(wsUrl.trim().replace(/^ws(s?):/i, 'http$1:'));
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`IM address is not ws(s): ${wsUrl}`);
  u.search = '';
  u.hash = '';
  return u.href.replace(/\/+$/, '');
}

/** An address the service answered (relative to its base) as an absolute http(s) address. */
function absolute(base: string, path: unknown): string {
  if (typeof path !== 'string') throw imError(ImErrorCode.UPLOAD_FAILED, '服务应答无效');
  const u = new URL(path, `${base}/`);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw imError(ImErrorCode.UPLOAD_FAILED, '服务应答无效');
  return u.href;
}

export type Uploads = Pick<ImClient, 'uploadPic' | 'uploadFile' | 'getFileDownUrl'>;

/** `ticket` and `downUrl` ask the signed-in connection. */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A picture upload's answer: its uuid and the list of its sizes. */
function isPicUploadAnswer(body: unknown): body is PicUploadAnswer {
  return isRecord(body) && typeof body.File_UUID === 'string' && Array.isArray(body.URL_INFO);
}

/** A file upload's answer: its uuid and download flag. */
function isFileUploadAnswer(body: unknown): body is FileUploadAnswer {
  return isRecord(body) && typeof body.File_UUID === 'string' && typeof body.Download_Flag === 'number';
}

export function createUploads(
  wsUrl: string,
  ask: { ticket(): Promise<UploadTicketReply>; downUrl(uuid: string, senderId: string, fileName: string): Promise<FileDownUrlReply> },
): Uploads {
  let base: string | null = null;
  /** Worked out on first use, so a client for an odd address still signs in and only its uploads fail. */
  function httpBase(): string {
    if (base === null) {
      try {
        base = httpBaseOf(wsUrl);
      } catch {
        throw imError(ImErrorCode.UPLOAD_FAILED, 'IM服务地址无效');
      }
    }
    return base;
  }

  /** One multipart POST to the service, signed by a fresh ticket; its answer is taken only in the shape asked. */
  async function upload<T>(
    path: string,
    file: Blob,
    fields: Record<string, string>,
    fileName: string,
    isAnswer: (body: unknown) => body is T,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<T> {
    const url = `${httpBase()}/${path}`;
    const { ticket } = await ask.ticket();
    const form = new FormData();
    // Fields go before the file: the service reads them before it stores the file's stream.
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', file, fileName);
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${ticket}` },
        body: form,
        credentials: 'omit',
      });
    } catch {
      throw imError(ImErrorCode.UPLOAD_FAILED, '上传失败，请检查网络');
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // handled below
    }
    if (!res.ok) {
      throw isImError(body) && typeof body.ErrorInfo === 'string'
        ? imError(body.ErrorCode, body.ErrorInfo)
        : imError(ImErrorCode.UPLOAD_FAILED, `上传失败(${res.status})`);
    }
    if (!isAnswer(body)) throw imError(ImErrorCode.UPLOAD_FAILED, '服务应答无效');
    // fetch reports no upload progress; the end is all there is to tell.
    onProgress?.({ loaded: file.size, total: file.size });
    return body;
  }

  return {
    async uploadPic(file, o) {
      const body = await upload(
        UPLOAD_PIC_PATH,
        file,
        { toAccount: o.toAccount },
        o.fileName || 'picture',
        isPicUploadAnswer,
        o.onProgress,
      );
      return {
        File_UUID: body.File_UUID,
        URL_INFO: body.URL_INFO.map((i) => ({
          PIC_TYPE: i.PIC_TYPE,
          PIC_Size: i.PIC_Size,
          PIC_Width: i.PIC_Width,
          PIC_Height: i.PIC_Height,
          DownUrl: absolute(httpBase(), i.DownUrl),
        })),
      };
    },

    async uploadFile(file, o) {
      const body = await upload(
        UPLOAD_FILE_PATH,
        file,
        { toAccount: o.toAccount, fileName: o.fileName },
        o.fileName || 'file',
        isFileUploadAnswer,
        o.onProgress,
      );
      return { File_UUID: body.File_UUID, Download_Flag: body.Download_Flag };
    },

    async getFileDownUrl(uuid, senderId, fileName) {
      const reply = await ask.downUrl(uuid, senderId, fileName);
      return absolute(httpBase(), reply.path);
    },
  };
}
