// The JSON frames between the IM client library and the IM service, one frame per WebSocket text message.
// A request carries a numeric id that its reply repeats; pushes carry no id.

import type { BlackListOptions, C2CHistoryQuery, Elem, ImError, Msg, OutgoingMsg, SessionType } from './types';

/** Where to continue after a dropped connection: the login instance and the last message id seen. */
export interface Resume { instance: string; cursor: number }

export type ClientFrame =
  | {
      id: number;
      op: 'login';
      sdkAppID: string;
      accountType: string;
      identifier: string;
      identifierNick: string;
      userSig: string;
      resume?: Resume;
    }
  | { id: number; op: 'logout' }
  | { id: number; op: 'ping' }
  | { id: number; op: 'recent'; Count: number }
  | { id: number; op: 'read'; type: SessionType; sessionId: string }
  | { id: number; op: 'send'; msg: OutgoingMsg }
  | { id: number; op: 'c2cHistory'; query: C2CHistoryQuery }
  /** A short-lived ticket that signs the account's next HTTP uploads. */
  | { id: number; op: 'uploadTicket' }
  | { id: number; op: 'fileDownUrl'; uuid: string; senderId: string; fileName: string }
  | ({ id: number; op: 'addBlackList' | 'deleteBlackList' } & BlackListOptions);

export type ServerFrame =
  | { id: number; ok: true; data: unknown }
  | { id: number; ok: false; error: ImError }
  /** New messages for the signed-in account; cursor is the id of the newest one. */
  | { push: 'msgs'; cursor: number; msgs: Msg[] }
  /** The same account signed in elsewhere; the service closes the connection next. */
  | { push: 'kicked' };

export interface LoginReply {
  instance: string;
  /** Id of the newest message the service holds for this account at sign-in. */
  cursor: number;
  /** On a resumed login: what arrived after the resume cursor, oldest first. */
  missed: Msg[];
}

export interface SendReply { msg: Msg; cursor: number }

export interface UploadTicketReply { ticket: string; /** Milliseconds since the epoch. */ expires: number }
/** Download address relative to the IM service's HTTP base (the WebSocket address as http(s)). */
export interface FileDownUrlReply { path: string }

/** HTTP paths of the IM service, relative to its base. */
export const UPLOAD_PIC_PATH = 'upload/pic';
export const UPLOAD_FILE_PATH = 'upload/file';

/** Close code of a connection that lost to a newer sign-in of its account. */
export const KICKED_CLOSE_CODE = 4001;
/** Close code of a connection replaced by a resumed one of the same sign-in. */
export const REPLACED_CLOSE_CODE = 4002;

/** Largest frame either side accepts, in bytes. */
export const MAX_FRAME_BYTES = 256 * 1024;

const encoder = new TextEncoder();

/** UTF-8 byte count of a text. */
export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The text a message's limit applies to: its text parts and emoji tokens, in order, as typed. */
export function msgText(elems: readonly Elem[]): string {
  let text = '';
  for (const e of elems) {
    if (e.type === 'TIMTextElem') text += e.content.text;
    else if (e.type === 'TIMFaceElem') text += e.content.data;
  }
  return text;
}
