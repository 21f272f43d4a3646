// Checks what clients send and rebuilds it from the known fields only, so nothing foreign is stored or forwarded.

import { ImageFormat, type Elem, type ImageContent, type ImageFormatValue, type ImageInfo, type ImageSizeKind, type MsgSubTypeValue, type OutgoingMsg, type SessionType } from '../../protocol/im/index.ts';

const IMAGE_FORMATS = new Set<number>(Object.values(ImageFormat));

export class BadRequest extends Error {}

/** A request the service understood and will not do, with its error code. */
export class Refused extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

type Obj = Record<string, unknown>;

const MAX_ID = 128;
const MAX_TEXT = 64 * 1024;
const MAX_ELEMS = 50;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function str(v: unknown, what: string, max = MAX_TEXT): string {
  if (typeof v !== 'string' || v.length > max) throw new BadRequest(`${what} 无效`);
  return v;
}

export function id(v: unknown, what: string): string {
  const s = str(v, what, MAX_ID);
  if (s === '') throw new BadRequest(`${what} 为空`);
  return s;
}

export function int(v: unknown, what: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new BadRequest(`${what} 无效`);
  return v;
}

function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRequest(`${what} 无效`);
  return v;
}

export function sessionType(v: unknown): SessionType {
  if (v !== 'C2C' && v !== 'GROUP') throw new BadRequest('会话类型无效');
  return v;
}

function imageInfo(v: unknown): ImageInfo {
  if (!isObj(v)) throw new BadRequest('图片信息无效');
  const type = int(v.type, '图片类型', 1, 3) as ImageSizeKind;
  return { type, size: num(v.size, '图片大小'), width: num(v.width, '图片宽度'), height: num(v.height, '图片高度'), url: str(v.url, '图片地址', 2048) };
}

function elem(v: unknown): Elem {
  if (!isObj(v) || !isObj(v.content)) throw new BadRequest('消息元素无效');
  const c = v.content;
  switch (v.type) {
    case 'TIMTextElem':
      return { type: v.type, content: { text: str(c.text, '文本') } };
    case 'TIMFaceElem':
      return { type: v.type, content: { index: int(c.index ?? 0, '表情序号', 0, 1e6), data: str(c.data, '表情', 64) } };
    case 'TIMImageElem': {
      if (!Array.isArray(c.ImageInfoArray) || c.ImageInfoArray.length > 3) throw new BadRequest('图片信息无效');
      const content: ImageContent = { UUID: str(c.UUID, '图片标识', 256), ImageInfoArray: c.ImageInfoArray.map(imageInfo) };
      if (c.ImageFormat !== undefined) {
        if (!IMAGE_FORMATS.has(c.ImageFormat as number)) throw new BadRequest('图片格式无效');
        content.ImageFormat = c.ImageFormat as ImageFormatValue;
      }
      return { type: v.type, content };
    }
    case 'TIMSoundElem':
      return {
        type: v.type,
        content: { uuid: str(c.uuid, '语音标识', 256), downUrl: str(c.downUrl, '语音地址', 2048), size: num(c.size, '语音大小'), second: num(c.second, '语音时长') },
      };
    case 'TIMFileElem': {
      const content: Extract<Elem, { type: 'TIMFileElem' }>['content'] = {
        uuid: str(c.uuid, '文件标识', 256),
        name: str(c.name, '文件名', 1024),
        size: num(c.size, '文件大小'),
      };
      if (c.senderId !== undefined) content.senderId = str(c.senderId, '发送方', MAX_ID);
      if (c.receiverId !== undefined) content.receiverId = str(c.receiverId, '接收方', MAX_ID);
      if (c.downFlag !== undefined) content.downFlag = int(c.downFlag, '下载标志', 0, 255);
      if (c.sessionType !== undefined) content.sessionType = sessionType(c.sessionType);
      if (c.downUrl !== undefined) content.downUrl = str(c.downUrl, '文件地址', 2048);
      return { type: v.type, content };
    }
    case 'TIMLocationElem':
      return { type: v.type, content: { longitude: num(c.longitude, '经度'), latitude: num(c.latitude, '纬度'), desc: str(c.desc, '位置描述', 1024) } };
    case 'TIMCustomElem':
      return { type: v.type, content: { data: str(c.data, '自定义数据'), desc: str(c.desc, '自定义描述', 1024), ext: str(c.ext, '自定义扩展', 1024) } };
    default:
      // Group tips come from the service itself, never from a client.
      throw new BadRequest('不支持的消息元素');
  }
}

/** A message to send as the client built it; sender fields are not trusted and not kept. */
export function outgoing(v: unknown): Required<Pick<OutgoingMsg, 'session' | 'subType' | 'random' | 'elems'>> {
  if (!isObj(v) || !isObj(v.session)) throw new BadRequest('消息无效');
  const type = sessionType(v.session.type);
  const sid = id(v.session.id, '会话');
  if (!Array.isArray(v.elems) || v.elems.length === 0 || v.elems.length > MAX_ELEMS) throw new BadRequest('消息元素无效');
  const elems = v.elems.map(elem);
  const subType = (type === 'C2C' ? 0 : int(v.subType ?? 0, '消息子类型', 0, 3)) as MsgSubTypeValue;
  const random = v.random === undefined ? Math.floor(Math.random() * 2 ** 32) : int(v.random, '随机数', 0, 2 ** 32);
  const name = typeof v.session.name === 'string' ? v.session.name.slice(0, MAX_ID) : '';
  return { session: { type, id: sid, name }, subType, random, elems };
}
