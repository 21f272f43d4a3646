// Every message the chat screens send, built in one place: texts with their emoji tokens, voice
// clips, pictures and files, for the screen's session (one-to-one or group) from the signed-in
// user; the form an own message has in the list before the service has answered; and the byte
// limits of a text.
import type { UserRecord } from '../../backend/types';
import { utf8ByteLength } from '../../platform/im/types';
import {
  imageFormatOf,
  imageSizeKind,
  MSG_MAX_LENGTH,
  type Elem,
  type FileUploadAnswer,
  type ImageInfo,
  type Msg,
  type OutgoingMsg,
  type PicUploadAnswer,
  type SessionType,
} from '../../platform/im/types';
import type { SelectedSession } from '../../state/conversations';

/** Who sends to whom: the screen's kind, its selected session and the signed-in user. */
export interface Sender {
  readonly kind: SessionType;
  readonly selSess: SelectedSession;
  readonly localParam: UserRecord;
}

/** A random whole number from 0 to 2^32, as messages and nameless files get. */
export function randomWhole(): number {
  return Math.floor(Math.random() * 2 ** 32);
}

/** An outgoing message of the screen's session, from the signed-in user, as a common message. */
export function outgoingOf(from: Sender, elems: Elem[], random: number = randomWhole()): OutgoingMsg {
  const id = from.selSess.SessionId ?? '';
  return {
    session: { type: from.kind, id, name: id },
    subType: 0,
    random,
    fromAccount: String(from.localParam.identifier ?? ''),
    fromAccountNick: String(from.localParam.nickname ?? ''),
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

// ---- text ----

/**
 * A token: "[" then one to three characters, none of them a bracket, then "]". Characters are
 * code points, so an emoji made of a surrogate pair counts as one.
 */
const TOKEN = /\[[^[\]]{1,3}\]/gu;

/**
 * The elements of a typed text, in its order: every token becomes a face element (also one that
 * names no emoji of the table; the receiving side draws such a name as its literal text), the text
 * between tokens becomes text elements, and a text without a token one text element.
 */
export function textElems(text: string): Elem[] {
  const elems: Elem[] = [];
  let rest = text;
  for (const token of text.match(TOKEN) ?? []) {
    // Tokens are found left to right, so the first occurrence in what is left is this token.
    const at = rest.indexOf(token);
    if (at > 0) elems.push({ type: 'TIMTextElem', content: { text: rest.slice(0, at) } });
    elems.push({ type: 'TIMFaceElem', content: { index: 0, data: token } });
    rest = rest.slice(at + token.length);
  }
  if (elems.length === 0) return [{ type: 'TIMTextElem', content: { text } }];
  if (rest !== '') elems.push({ type: 'TIMTextElem', content: { text: rest } });
  return elems;
}

/** The alert for a text above the limit; N is the limit in Chinese characters of three bytes. */
export function lengthLimitMessage(kind: SessionType): string {
  return '消息长度超出限制(最多' + Math.round(MSG_MAX_LENGTH[kind] / 3) + '汉字)';
}

/** True when the text fits the session kind's limit; `count` measures it (the IM library's count). */
export function withinLimit(text: string, kind: SessionType, count: (text: string) => number = utf8ByteLength): boolean {
  return count(text) <= MSG_MAX_LENGTH[kind];
}

/** The text message of a typed text. */
export function textMsg(from: Sender, text: string, random?: number): OutgoingMsg {
  return outgoingOf(from, textElems(text), random);
}

// ---- voice ----

/** The voice message: one custom element, data = the uploaded path, desc "record", ext = seconds. */
export function voiceMsg(from: Sender, path: string, seconds: string): OutgoingMsg {
  return outgoingOf(from, [{ type: 'TIMCustomElem', content: { data: path, desc: 'record', ext: seconds } }]);
}

// ---- pictures ----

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

/** The picture message of an upload answer. */
export function pictureMsg(from: Sender, answer: PicUploadAnswer, fileName: string, random?: number): OutgoingMsg {
  return outgoingOf(from, [pictureElem(answer, fileName)], random);
}

/** The message a local picture bubble is made from: the picture's own data, no upload yet. */
export function localPictureMsg(from: Sender, dataUrl: string, size: number, width: number, height: number): OutgoingMsg {
  return outgoingOf(from, [
    { type: 'TIMImageElem', content: { UUID: '', ImageInfoArray: [{ type: 1, size, width, height, url: dataUrl }] } },
  ]);
}

// ---- files ----

/** The name a file goes under: its own, or a random whole number when it has none. */
export function fileNameOf(file: Pick<File, 'name'>): string {
  return file.name ? file.name : String(randomWhole());
}

/** The file element of a file message. */
export function fileElem(from: Sender, answer: FileUploadAnswer, name: string, size: number): Elem {
  return {
    type: 'TIMFileElem',
    content: {
      uuid: answer.File_UUID,
      name,
      size,
      senderId: String(from.localParam.identifier ?? ''),
      receiverId: from.selSess.SessionId ?? '',
      downFlag: answer.Download_Flag,
      sessionType: from.kind,
    },
  };
}

/** The file message of an upload answer. */
export function fileMsg(from: Sender, answer: FileUploadAnswer, name: string, size: number): OutgoingMsg {
  return outgoingOf(from, [fileElem(from, answer, name, size)]);
}
