// Turns IM messages into what a chat bubble shows and into the short label of a session record.
// Everything produced here is data: the templates interpolate the texts, nothing is ever markup.
import type {
  CustomContent,
  Elem,
  FaceContent,
  FileContent,
  GroupTipContent,
  ImageContent,
  LocationContent,
  Msg,
  SoundContent,
  TextContent,
} from '../platform/im/types';
import { log } from '../platform/log';
import loadingPicture from '../assets/images/loading.svg';
import { emojiSrc } from './emoji';

export { loadingPicture };

/** One piece of a bubble's rich content. */
export type Piece =
  | { kind: 'text'; text: string }
  /** Drawn 25 by 25. */
  | { kind: 'emoji'; name: string; src: string }
  /** `placeholder` (30 by 30) shows until `src` has loaded; null for a local picture shown at once. */
  | { kind: 'image'; src: string; placeholder: string | null }
  /** A player, not preloaded. */
  | { kind: 'audio'; src: string }
  /** Tapping opens the address the IM client resolves for `uuid`. */
  | { kind: 'file'; label: string; hint: string; uuid: string; name: string; size: number; downUrl?: string }
  | { kind: 'location'; text: string };

export interface RichContent {
  kind: 'rich';
  pieces: Piece[];
}
/** A voice clip: `url` is the clip's path, `time` its length such as "7s". */
export interface VoiceRecord {
  kind: 'voice';
  url: string;
  time: string;
}
/** What a displayed message keeps as its `msg`. */
export type DisplayValue = RichContent | VoiceRecord;

/** Raised for a message whose content cannot be read; callers drop such messages. */
export class MalformedMsgError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedMsgError';
  }
}

const FILE_HINT = '点击下载文件';

function fail(what: string): never {
  throw new MalformedMsgError(what);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown, what: string): string {
  if (typeof value !== 'string') fail(`${what} is not text`);
  return value;
}

function num(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${what} is not a number`);
  return value;
}

/** Ext and data of custom elements are text; a number is accepted as its decimal text. */
function textOrNumber(value: unknown, what: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return str(value, what);
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(`${what} is not a list`);
  return value;
}

function content(elem: unknown): Record<string, unknown> {
  if (!isRecord(elem)) fail('element is not a record');
  if (!isRecord(elem.content)) fail(`content of ${String(elem.type)} is not a record`);
  return elem.content;
}

// ---- element renderers -------------------------------------------------------------------------
// The renderers and convertMsgtoHtml keep the names other modules know them by (…ToHtml); what they
// return is data for the templates to interpolate, never markup.

export function convertTextMsgToHtml(c: TextContent): Piece {
  return { kind: 'text', text: str(c.text, 'text') };
}

/** A name outside the table has no picture: it is shown as its literal text. */
export function convertFaceMsgToHtml(c: FaceContent): Piece {
  const name = str(c.data, 'face data');
  const src = emojiSrc(name);
  return src === null ? { kind: 'text', text: name } : { kind: 'emoji', name, src };
}

/** The origin-size picture, else the small one (else the large one rather than nothing). */
export function convertImageMsgToHtml(c: ImageContent): Piece {
  const infos = list(c.ImageInfoArray, 'image infos').filter(isRecord);
  const urlOf = (kind: number): string | undefined => {
    const info = infos.find((i) => i.type === kind && typeof i.url === 'string' && i.url !== '');
    return info ? (info.url as string) : undefined;
  };
  const src = urlOf(1) ?? urlOf(3) ?? urlOf(2);
  if (src === undefined) fail('image has no address');
  return { kind: 'image', src, placeholder: loadingPicture };
}

/** A picture shown at once from data the app holds (a local bubble), without placeholder. */
export function localPicture(src: string): DisplayValue {
  return { kind: 'rich', pieces: [{ kind: 'image', src, placeholder: null }] };
}

export function convertSoundMsgToHtml(c: SoundContent): Piece {
  return { kind: 'audio', src: str(c.downUrl, 'sound address') };
}

/** Below 1024 bytes in Byte, else in KB rounded to the nearest whole number, halves up. */
export function fileSizeText(size: number): string {
  return size < 1024 ? `${size}Byte` : `${Math.round(size / 1024)}KB`;
}

function convertFileMsgToHtml(c: FileContent): Piece {
  const name = str(c.name, 'file name');
  const size = num(c.size, 'file size');
  const uuid = str(c.uuid, 'file uuid');
  const piece: Piece = { kind: 'file', label: `[文件]${name}(${fileSizeText(size)})`, hint: FILE_HINT, uuid, name, size };
  if (typeof c.downUrl === 'string' && c.downUrl !== '') piece.downUrl = c.downUrl;
  return piece;
}

export function convertLocationMsgToHtml(c: LocationContent): Piece {
  const lng = num(c.longitude, 'longitude');
  const lat = num(c.latitude, 'latitude');
  const desc = str(c.desc, 'location description');
  return { kind: 'location', text: `经度=${lng},纬度=${lat},描述=${desc}` };
}

export function convertCustomMsgToHtml(c: CustomContent): VoiceRecord {
  return { kind: 'voice', url: textOrNumber(c.data, 'custom data'), time: `${textOrNumber(c.ext, 'custom ext')}s` };
}

/** Ids each followed by ","; past ten ids the list stops after the tenth with "等" + count + "人". */
function idList(ids: string[]): string {
  let text = '';
  for (let i = 0; i < ids.length; i++) {
    text += `${ids[i]},`;
    if (i === 9 && ids.length > 10) {
      text += `等${ids.length}人`;
      break;
    }
  }
  return text;
}

const groupInfoLabels: Record<number, string> = { 1: '群头像为', 2: '群名称为', 3: '群主为', 4: '群公告为', 5: '群简介为' };

/** How a tip names a person: by default the account itself. */
export type NameOf = (account: string) => string;
const byAccount: NameOf = (account) => account;

/** The accounts a tip names (its operator first), for looking their names up before it is drawn. */
export function tipAccounts(c: Partial<GroupTipContent>): string[] {
  const ids = Array.isArray(c.userIdList) ? c.userIdList.slice(0, 10) : [];
  return [c.opUserId, ...ids].filter((id): id is string => typeof id === 'string' && id !== '');
}

export function convertGroupTipMsgToHtml(c: GroupTipContent, nameOf: NameOf = byAccount): string {
  const opType = c.opType;
  const op = (): string => nameOf(textOrNumber(c.opUserId, 'operator id'));
  const ids = (): string[] => list(c.userIdList, 'user id list').map((id) => nameOf(textOrNumber(id, 'user id')));
  switch (opType) {
    case 1: {
      const all = ids();
      const text = idList(all);
      // The trailing comma goes; a cut list ends in its count suffix, which stays whole.
      return (all.length > 10 ? text : text.slice(0, -1)) + '加入该群';
    }
    case 2:
      return `${op()}离开该群`;
    case 8:
      return `${op()}解散了该群`;
    case 3:
      return `管理员将${idList(ids())}踢出该群`;
    case 4:
      return `管理员将${idList(ids())}设为管理员`;
    case 5:
      return `${op()}取消${idList(ids())}的管理员资格`;
    case 6: {
      let text = `${op()}修改了群资料：`;
      for (const item of list(c.groupInfoList, 'group info list')) {
        if (!isRecord(item)) fail('group info is not a record');
        const value = textOrNumber(item.value, 'group info value');
        const label = typeof item.type === 'number' ? groupInfoLabels[item.type] : undefined;
        text += label !== undefined ? `${label}${value}; ` : `未知信息为:type=${String(item.type)},value=${value}; `;
      }
      return text;
    }
    case 7: {
      let text = `${op()}修改了群成员资料:`;
      const members = list(c.memberInfoList, 'member info list');
      for (let i = 0; i < members.length; i++) {
        const member = members[i];
        if (!isRecord(member)) fail('member info is not a record');
        text += `${textOrNumber(member.userId, 'member id')}: `;
        const shutup = member.shutupTime;
        if (shutup === undefined || shutup === null) text += ' shutupTime为空';
        else if (num(shutup, 'shut-up time') === 0) text += '取消禁言; ';
        else text += `禁言${shutup}秒; `;
        if (i === 9 && members.length > 10) {
          text += `等${members.length}人`;
          break;
        }
      }
      return text;
    }
    default:
      return `未知群提示消息类型：type=${String(opType)}`;
  }
}

// ---- whole messages ----------------------------------------------------------------------------

function elemsOf(msg: unknown): unknown[] {
  if (!isRecord(msg)) fail('message is not a record');
  return list(msg.elems, 'element list');
}

function typeOf(elem: unknown): string {
  if (!isRecord(elem) || typeof elem.type !== 'string') fail('element has no kind');
  return elem.type;
}

function render(msg: Msg, nameOf: NameOf = byAccount): DisplayValue {
  const elems = elemsOf(msg);
  const pieces: Piece[] = [];
  let voice: VoiceRecord | null = null;
  for (let i = 0; i < elems.length; i++) {
    const elem = elems[i];
    const type = typeOf(elem);
    switch (type) {
      case 'TIMTextElem':
        pieces.push(convertTextMsgToHtml(content(elem) as unknown as TextContent));
        break;
      case 'TIMFaceElem':
        pieces.push(convertFaceMsgToHtml(content(elem) as unknown as FaceContent));
        break;
      case 'TIMImageElem':
        pieces.push(convertImageMsgToHtml(content(elem) as unknown as ImageContent));
        // The custom element after a picture carries its file name and belongs to it. Anything
        // else after a picture is a message element of its own and is shown as such.
        if (i + 1 < elems.length && isRecord(elems[i + 1]) && (elems[i + 1] as Elem).type === 'TIMCustomElem') i++;
        break;
      case 'TIMSoundElem':
        pieces.push(convertSoundMsgToHtml(content(elem) as unknown as SoundContent));
        break;
      case 'TIMFileElem':
        pieces.push(convertFileMsgToHtml(content(elem) as unknown as FileContent));
        break;
      case 'TIMLocationElem':
        pieces.push(convertLocationMsgToHtml(content(elem) as unknown as LocationContent));
        break;
      case 'TIMCustomElem':
        // A voice clip replaces everything; the last clip wins should a message hold several.
        voice = convertCustomMsgToHtml(content(elem) as unknown as CustomContent);
        break;
      case 'TIMGroupTipElem':
        pieces.push({ kind: 'text', text: convertGroupTipMsgToHtml(content(elem) as unknown as GroupTipContent, nameOf) });
        break;
      default:
        log.warn(`未知消息元素类型: elemType=${type}`);
    }
  }
  return voice ?? { kind: 'rich', pieces };
}

/**
 * The display value of a message, or null when the message is malformed (the caller drops it).
 * Use `checkMsg` for the reason. `nameOf` names the people of a group tip (their accounts by default).
 */
export function convertMsgtoHtml(msg: Msg, nameOf?: NameOf): DisplayValue | null {
  try {
    const value = render(msg, nameOf);
    log.debug(() => ['convertMsgtoHtml', value]);
    return value;
  } catch (e) {
    if (e instanceof MalformedMsgError) return null;
    throw e;
  }
}

/** The reason why a message cannot be read, or null when it renders. */
export function checkMsg(msg: unknown): MalformedMsgError | null {
  try {
    render(msg as Msg);
    return null;
  } catch (e) {
    if (e instanceof MalformedMsgError) return e;
    throw e;
  }
}

/** The texts of a rich content joined, with emoji by their names: the label text of a text message. */
export function plainText(value: DisplayValue): string {
  if (value.kind === 'voice') return '';
  let text = '';
  for (const piece of value.pieces) {
    if (piece.kind === 'text' || piece.kind === 'location') text += piece.text;
    else if (piece.kind === 'emoji') text += piece.name;
    else if (piece.kind === 'file') text += piece.label;
  }
  return text;
}

const elemLabels: Record<string, string> = {
  TIMFaceElem: '[表情]',
  TIMImageElem: '[图片]',
  TIMSoundElem: '[语音]',
  TIMFileElem: '[文件]',
  TIMLocationElem: '[位置]',
  TIMCustomElem: '[语音]',
  TIMGroupTipElem: '[群提示]',
};

const subTypeLabels: Record<number, string> = { 1: '[群点赞消息]', 2: '[群提示消息]', 3: '[群红包消息]' };

/**
 * The summary label (`MsgShow`) of a message, or null when the message is malformed
 * (the caller drops it). A malformed message is dropped whatever its sub type.
 */
export function getMsgShow(msg: Msg): string | null {
  const value = convertMsgtoHtml(msg);
  if (value === null) return null;
  const bySubType = subTypeLabels[msg.subType as number];
  if (bySubType !== undefined) return bySubType;
  let label = '';
  for (const elem of msg.elems) {
    if (elem.type === 'TIMTextElem') label = plainText(value);
    else if (elemLabels[elem.type] !== undefined) return elemLabels[elem.type];
  }
  return label;
}

/**
 * A summary label as pieces for the session list: bracketed names of the table become their
 * pictures, the rest stays literal text.
 */
export function labelPieces(label: string): Piece[] {
  const pieces: Piece[] = [];
  const token = /\[[^[\]]{1,3}\]/g;
  let last = 0;
  for (let m = token.exec(label); m !== null; m = token.exec(label)) {
    const src = emojiSrc(m[0]);
    if (src === null) continue;
    if (m.index > last) pieces.push({ kind: 'text', text: label.slice(last, m.index) });
    pieces.push({ kind: 'emoji', name: m[0], src });
    last = m.index + m[0].length;
  }
  if (last < label.length) pieces.push({ kind: 'text', text: label.slice(last) });
  return pieces;
}
