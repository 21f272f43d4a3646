// Checks what clients send and rebuilds it from the known fields only, so nothing foreign is stored or forwarded.

import {
  DEFAULT_MAX_MEMBER_NUM,
  GROUP_BASE_FIELDS,
  GROUP_MEMBER_FIELDS,
  ImageFormat,
  type CreateGroupOptions,
  type Elem,
  type GroupBaseField,
  type GroupMemberEntry,
  type GroupMemberField,
  type ImageContent,
  type ImageFormatValue,
  type ImageInfo,
  type ImageSizeKind,
  type ImOp,
  type ImOps,
  type LoginInfo,
  type MsgSubTypeValue,
  type OutgoingMsg,
  type Resume,
  type SessionType,
} from '../../protocol/im/index.ts';

const IMAGE_FORMATS = new Set<number>(Object.values(ImageFormat));

export class BadRequest extends Error {}

/** A request the service understood and will not do, with its error code. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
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
  return {
    type,
    size: num(v.size, '图片大小'),
    width: num(v.width, '图片宽度'),
    height: num(v.height, '图片高度'),
    url: str(v.url, '图片地址', 2048),
  };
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
        content: {
          uuid: str(c.uuid, '语音标识', 256),
          downUrl: str(c.downUrl, '语音地址', 2048),
          size: num(c.size, '语音大小'),
          second: num(c.second, '语音时长'),
        },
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
      return {
        type: v.type,
        content: { longitude: num(c.longitude, '经度'), latitude: num(c.latitude, '纬度'), desc: str(c.desc, '位置描述', 1024) },
      };
    case 'TIMCustomElem':
      return {
        type: v.type,
        content: { data: str(c.data, '自定义数据'), desc: str(c.desc, '自定义描述', 1024), ext: str(c.ext, '自定义扩展', 1024) },
      };
    default:
      // Group tips come from the service itself, never from a client.
      throw new BadRequest('不支持的消息元素');
  }
}

/** A message as the service stores it from a client: the sender comes from the connection, never from the message. */
export type CheckedMsg = Required<Pick<OutgoingMsg, 'session' | 'subType' | 'random' | 'elems'>>;

/** A message to send as the client built it; sender fields are not trusted and not kept. */
export function outgoing(v: unknown): CheckedMsg {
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

const MAX_GROUP_NAME = 64;
const MAX_GROUP_TEXT = 1024;
/** Most members a group may hold, and so most accounts one member request may name. */
const MAX_GROUP_CAPACITY = 2000;
/** Most accounts one blacklist request may name. */
const MAX_BLACKLIST_PER_REQUEST = 100;
const MAX_GROUP_IDS = 50;

/** A string field whose wrong type the service treats as empty (a nickname, a signature that then fails). */
function loose(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function objOr(v: unknown): Obj {
  return isObj(v) ? v : {};
}

function members(v: unknown): GroupMemberEntry[] {
  if (!Array.isArray(v) || v.length > MAX_GROUP_CAPACITY) throw new BadRequest('MemberList 无效');
  return v.map((e) => ({ Member_Account: id(isObj(e) ? e.Member_Account : undefined, '成员') }));
}

function accountList(v: unknown, what: string, entry: string, max: number, min = 0): string[] {
  if (!Array.isArray(v) || v.length < min || v.length > max) throw new BadRequest(`${what} 无效`);
  return v.map((a) => id(a, entry));
}

const isBaseField = (f: unknown): f is GroupBaseField => (GROUP_BASE_FIELDS as readonly unknown[]).includes(f);
const isMemberField = (f: unknown): f is GroupMemberField => (GROUP_MEMBER_FIELDS as readonly unknown[]).includes(f);

/** A group to create with what the creator left out filled in. */
export type CheckedCreateGroup = Required<Omit<CreateGroupOptions, 'Owner_Account' | 'MemberList'>> &
  Pick<CreateGroupOptions, 'Owner_Account' | 'MemberList'>;

/** Requests the check rebuilds into another shape than the client sent. */
interface Rebuilt {
  login: Omit<LoginInfo, 'accountType'> & { resume?: Resume };
  send: { msg: CheckedMsg };
  createGroup: { options: CheckedCreateGroup };
}

/** A request of operation K as the service handles it, checked field by field. */
export type Checked<K extends ImOp> = K extends keyof Rebuilt ? Rebuilt[K] : ImOps[K]['request'];

const checks: { [K in ImOp]: (f: Obj) => Checked<K> } = {
  login(f) {
    const login: Checked<'login'> = {
      identifier: id(f.identifier, '账号'),
      sdkAppID: str(f.sdkAppID, '应用标识', 64),
      userSig: loose(f.userSig),
      identifierNick: loose(f.identifierNick).slice(0, 64),
    };
    if (f.resume !== undefined) {
      if (!isObj(f.resume)) throw new BadRequest('续连信息无效');
      login.resume = {
        instance: str(f.resume.instance, '续连标识', 64),
        cursor: int(f.resume.cursor, '续连位置', 0, Number.MAX_SAFE_INTEGER),
      };
    }
    return login;
  },
  logout: () => ({}),
  ping: () => ({}),
  uploadTicket: () => ({}),
  recent: (f) => ({ Count: int(f.Count, 'Count', 1, 10_000) }),
  read: (f) => ({ type: sessionType(f.type), sessionId: id(f.sessionId, '会话') }),
  send: (f) => ({ msg: outgoing(f.msg) }),
  missed: (f) => ({ after: int(f.after, 'after', 0, Number.MAX_SAFE_INTEGER), until: int(f.until, 'until', 0, Number.MAX_SAFE_INTEGER) }),
  c2cHistory(f) {
    const q = f.query;
    if (!isObj(q)) throw new BadRequest('查询无效');
    const MsgKey = str(q.MsgKey ?? '', 'MsgKey', 32);
    if (MsgKey !== '' && !/^\d+$/.test(MsgKey)) throw new BadRequest('MsgKey 无效');
    return {
      query: {
        MsgKey,
        LastMsgTime: int(q.LastMsgTime ?? 0, 'LastMsgTime', 0, Number.MAX_SAFE_INTEGER),
        MaxCnt: int(q.MaxCnt, 'MaxCnt', 1, 10_000),
        Peer_Account: id(q.Peer_Account, 'Peer_Account'),
      },
    };
  },
  // A file that cannot be named is one that does not exist: answered as such, not as a bad request.
  fileDownUrl: (f) => ({ uuid: loose(f.uuid), senderId: loose(f.senderId), fileName: loose(f.fileName) }),
  addBlackList: (f) => blackList(f),
  deleteBlackList: (f) => blackList(f),
  createGroup(f) {
    const o = objOr(f.options);
    if (o.Type !== 'ChatRoom' && o.Type !== 'Private') throw new BadRequest('群类型无效');
    const options: CheckedCreateGroup = {
      Type: o.Type,
      GroupId: id(o.GroupId, '群标识'),
      Name: str(o.Name, '群名称', MAX_GROUP_NAME),
      Introduction: str(o.Introduction ?? '', '群简介', MAX_GROUP_TEXT),
      Notification: str(o.Notification ?? '', '群公告', MAX_GROUP_TEXT),
      FaceUrl: str(o.FaceUrl ?? '', '群头像', 2048),
      MaxMemberNum: int(o.MaxMemberNum ?? DEFAULT_MAX_MEMBER_NUM, '群容量', 1, MAX_GROUP_CAPACITY),
      ApplyJoinOption: str(o.ApplyJoinOption ?? 'FreeAccess', '加群方式', 32),
    };
    // Anybody else named as the owner is refused by the group rules, not here.
    if (o.Owner_Account !== undefined) options.Owner_Account = loose(o.Owner_Account);
    if (o.MemberList !== undefined) options.MemberList = members(o.MemberList);
    return { options };
  },
  applyJoinGroup(f) {
    const o = objOr(f.options);
    return {
      options: {
        GroupId: id(o.GroupId, '群标识'),
        ApplyMsg: str(o.ApplyMsg ?? '', '申请附言', 300),
        UserDefinedField: loose(o.UserDefinedField),
      },
    };
  },
  quitGroup: (f) => ({ options: { GroupId: id(objOr(f.options).GroupId, '群标识') } }),
  destroyGroup: (f) => ({ options: { GroupId: id(objOr(f.options).GroupId, '群标识') } }),
  addGroupMember(f) {
    const o = objOr(f.options);
    return { options: { GroupId: id(o.GroupId, '群标识'), MemberList: members(o.MemberList) } };
  },
  deleteGroupMember(f) {
    const o = objOr(f.options);
    return {
      options: {
        GroupId: id(o.GroupId, '群标识'),
        MemberToDel_Account: accountList(o.MemberToDel_Account, 'MemberToDel_Account', '成员', MAX_GROUP_CAPACITY),
      },
    };
  },
  getGroupInfo(f) {
    const o = objOr(f.options);
    if (!Array.isArray(o.GroupIdList) || o.GroupIdList.length === 0 || o.GroupIdList.length > MAX_GROUP_IDS) {
      throw new BadRequest('GroupIdList 无效');
    }
    return {
      options: {
        GroupIdList: o.GroupIdList.map((v) => id(v, '群标识')),
        // Fields the service does not know are left out; no filter asks for every base field.
        GroupBaseInfoFilter: Array.isArray(o.GroupBaseInfoFilter) ? o.GroupBaseInfoFilter.filter(isBaseField) : GROUP_BASE_FIELDS,
        MemberInfoFilter: Array.isArray(o.MemberInfoFilter) ? o.MemberInfoFilter.filter(isMemberField) : [],
      },
    };
  },
  groupMsgs(f) {
    const q = objOr(f.query);
    return {
      query: {
        GroupId: id(q.GroupId, '群标识'),
        ReqMsgSeq: int(q.ReqMsgSeq, 'ReqMsgSeq', 0, Number.MAX_SAFE_INTEGER),
        ReqMsgNumber: int(q.ReqMsgNumber, 'ReqMsgNumber', 1, 10_000),
      },
    };
  },
};

/** `From_Account` is checked against the signed-in account by the blacklist itself. */
function blackList(f: Obj): Checked<'addBlackList'> {
  return {
    From_Account: loose(f.From_Account),
    To_Account: accountList(f.To_Account, 'To_Account', 'To_Account', MAX_BLACKLIST_PER_REQUEST, 1),
  };
}

export function isImOp(op: unknown): op is ImOp {
  return typeof op === 'string' && Object.hasOwn(checks, op);
}

/** Turns a frame of operation K into its checked request; throws BadRequest for anything else. */
export function checkRequest<K extends ImOp>(op: K, f: Obj): Checked<K> {
  return checks[op](f);
}
