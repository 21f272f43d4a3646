/*
 * Checks how IM messages become bubble content, group tip sentences and session labels. Small
 * builders make elements and wrap them in a message, which then goes through the public functions.
 * Malformed input is part of the contract: the converters answer null, and `checkMsg` gives the
 * reason.
 */
import { describe, expect, it } from 'vitest';
import type { Elem, GroupTipContent, Msg } from '../platform/im/types';
import { config } from '../config';
import {
  checkMsg,
  convertGroupTipMsgToHtml,
  tipAccounts,
  convertMsgtoHtml,
  getMsgShow,
  labelPieces,
  loadingPicture,
  MalformedMsgError,
} from './render';

const text = (t: string): Elem => ({ type: 'TIMTextElem', content: { text: t } });
const face = (data: string): Elem => ({ type: 'TIMFaceElem', content: { index: 0, data } });
const custom = (data: string, ext: string): Elem => ({ type: 'TIMCustomElem', content: { data, desc: '', ext } });
/**
 * Takes [type, address] pairs in the order given, so a case can show that the choice goes by type
 * and not by position. Type 1 is the origin picture, 3 the small one and 2 the large one.
 */
const image = (...infos: [1 | 2 | 3, string][]): Elem => ({
  type: 'TIMImageElem',
  content: { UUID: 'u', ImageInfoArray: infos.map(([type, url]) => ({ type, url, size: 1, width: 1, height: 1 })) },
});
const file = (name: string, size: number): Elem => ({ type: 'TIMFileElem', content: { uuid: 'f1', name, size } });
/**
 * The overrides are spread last, so a case names only the fields its operation reads.
 */
const tip = (c: Partial<GroupTipContent>): Elem => ({
  type: 'TIMGroupTipElem',
  content: { opType: 1, opUserId: 'op', userIdList: [], groupInfoList: [], memberInfoList: [], ...c },
});

/**
 * `elems` is unknown[] on purpose: the malformed cases pass elements that the `Elem` type would
 * refuse.
 */
function msg(elems: unknown[], subType = 0): Msg {
  return {
    session: { type: 'C2C', id: 'p', name: 'p', unread: 0 },
    subType: subType as Msg['subType'],
    time: 0,
    seq: 1,
    random: 1,
    isSend: false,
    fromAccount: 'p',
    elems: elems as Elem[],
  };
}

/**
 * Throws on null or a voice record, so a case expecting pieces cannot pass on the wrong kind of
 * result and the type narrows to rich content.
 */
const pieces = (elems: unknown[]) => {
  const v = convertMsgtoHtml(msg(elems));
  if (v === null || v.kind !== 'rich') throw new Error('expected rich content');
  return v.pieces;
};

describe('convertMsgtoHtml', () => {
  it('renders every element kind in order', () => {
    expect(
      pieces([
        text('<b>hi</b>'),
        face('[微笑]'),
        { type: 'TIMSoundElem', content: { uuid: 's', downUrl: 'http://x/s.amr', size: 1, second: 2 } },
        file('a.txt', 1536),
        { type: 'TIMLocationElem', content: { longitude: 116.4, latitude: 39.9, desc: '北京' } },
        tip({ opType: 2, opUserId: 'bob' }),
      ]),
    ).toEqual([
      { kind: 'text', text: '<b>hi</b>' },
      { kind: 'emoji', name: '[微笑]', src: `${config.emojiUrl}emoji_49@2x.png` },
      { kind: 'audio', src: 'http://x/s.amr' },
      { kind: 'file', label: '[文件]a.txt(2KB)', hint: '点击下载文件', uuid: 'f1', name: 'a.txt', size: 1536 },
      { kind: 'location', text: '经度=116.4,纬度=39.9,描述=北京' },
      { kind: 'text', text: 'bob离开该群' },
    ]);
  });

  it.each([
    [1023, '(1023Byte)'],
    [1024, '(1KB)'],
    [1536, '(2KB)'],
    [1535, '(1KB)'],
  ])('file of %i bytes shows %s', (size, part) => {
    // Sizes from 1024 up are rounded: 1535 / 1024 is just under 1.5 and gives 1KB, while 1536 /
    // 1024 is exactly 1.5 and gives 2KB.
    const [p] = pieces([file('f', size)]);
    expect(p.kind === 'file' && p.label).toBe(`[文件]f${part}`);
  });

  it('a face outside the table stays literal text', () => {
    expect(pieces([face('[abc]')])).toEqual([{ kind: 'text', text: '[abc]' }]);
  });

  it('takes the origin picture, else the small one, and consumes a custom companion', () => {
    // The small picture is listed first, yet the origin wins. The custom element is skipped with
    // the picture; rendered by itself it would turn the whole message into a voice record.
    expect(pieces([image([3, 's'], [1, 'o']), custom('pic.jpg', '')])).toEqual([{ kind: 'image', src: 'o', placeholder: loadingPicture }]);
    expect(pieces([image([2, 'l'], [3, 's'])])).toEqual([{ kind: 'image', src: 's', placeholder: loadingPicture }]);
  });

  it('shows an element after a picture that is no companion as itself', () => {
    expect(pieces([image([1, 'o']), text('x')])).toEqual([
      { kind: 'image', src: 'o', placeholder: loadingPicture },
      { kind: 'text', text: 'x' },
    ]);
  });

  it('a custom element makes a voice record and drops what came before', () => {
    // The voice record is returned in place of the collected pieces, so the text "a" does not
    // appear anywhere in the result.
    expect(convertMsgtoHtml(msg([text('a'), custom('voice/1.amr', '12')]))).toEqual({
      kind: 'voice',
      url: 'voice/1.amr',
      time: '12s',
    });
  });

  it('an empty message is empty rich content; unknown kinds add nothing', () => {
    expect(pieces([])).toEqual([]);
    // An unknown kind is logged and skipped rather than treated as malformed, so the text after it
    // still shows.
    expect(pieces([{ type: 'TIMVideoElem', content: {} }, text('a')])).toEqual([{ kind: 'text', text: 'a' }]);
  });

  it.each([
    ['not a record', null],
    ['no element list', { ...msg([]), elems: undefined }],
    ['element without content', msg([{ type: 'TIMTextElem' }])],
    ['text that is no text', msg([{ type: 'TIMTextElem', content: { text: 5 } }])],
    ['face without data', msg([{ type: 'TIMFaceElem', content: { index: 1 } }])],
    ['picture without address', msg([image()])],
    ['file without size', msg([{ type: 'TIMFileElem', content: { uuid: 'u', name: 'n' } }])],
    ['tip with no id list', msg([{ type: 'TIMGroupTipElem', content: { opType: 1 } }])],
  ])('a malformed message (%s) gives null and a reason', (_, m) => {
    // All three functions go through the same rendering step, so they must agree on each input.
    // `getMsgShow` returns before it reads the sub type, which is why even null is accepted here.
    expect(convertMsgtoHtml(m as Msg)).toBeNull();
    expect(getMsgShow(m as Msg)).toBeNull();
    expect(checkMsg(m)).toBeInstanceOf(MalformedMsgError);
  });
});

describe('group tip text', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `u${i + 1}`);
  // The list text for ten ids, "u1,u2,…,u10,", with its trailing comma. Longer lists append the
  // count right after that comma.
  const ten = ids(10)
    .map((id) => `${id},`)
    .join('');
  // Only the join sentence drops the trailing comma, and only up to ten ids: "a,b,c" there, but
  // "a,b," in the kick and admin sentences. With 12 ids the text ends in "等12人", so cutting a
  // character would damage the count.
  it.each<[string, Partial<GroupTipContent>, string]>([
    ['join', { opType: 1, userIdList: ['a', 'b', 'c'] }, 'a,b,c加入该群'],
    ['join of 12', { opType: 1, userIdList: ids(12) }, `${ten}等12人加入该群`],
    ['join of 10', { opType: 1, userIdList: ids(10) }, `${ten.slice(0, -1)}加入该群`],
    ['kick', { opType: 3, userIdList: ['a', 'b'] }, '管理员将a,b,踢出该群'],
    ['kick of 11', { opType: 3, userIdList: ids(11) }, `管理员将${ten}等11人踢出该群`],
    ['set admin', { opType: 4, userIdList: ['a'] }, '管理员将a,设为管理员'],
    ['cancel admin', { opType: 5, opUserId: 'o', userIdList: ['a'] }, 'o取消a,的管理员资格'],
    [
      'group info',
      {
        opType: 6,
        opUserId: 'o',
        groupInfoList: [
          { type: 2, value: 'N' },
          { type: 1, value: 'F' },
          { type: 9, value: 'v' },
        ],
      },
      'o修改了群资料：群名称为N; 群头像为F; 未知信息为:type=9,value=v; ',
    ],
    [
      'member info',
      { opType: 7, opUserId: 'o', memberInfoList: [{ userId: 'm', shutupTime: 0 }, { userId: 'n', shutupTime: 60 }, { userId: 'k' }] },
      'o修改了群成员资料:m: 取消禁言; n: 禁言60秒; k:  shutupTime为空',
    ],
    ['unknown', { opType: 42 }, '未知群提示消息类型：type=42'],
  ])('%s', (_, c, expected) => {
    expect(convertGroupTipMsgToHtml({ opType: 1, opUserId: 'op', userIdList: [], groupInfoList: [], memberInfoList: [], ...c })).toBe(
      expected,
    );
  });

  it('names people by what the user calls them, and lists whom it names', () => {
    const names: Record<string, string> = { '10004': '小李', '10002': '娜娜' };
    // An account without a known name falls back to itself, as 10009 does below.
    const nameOf = (id: string) => names[id] ?? id;
    const base = { opUserId: '10002', groupInfoList: [], memberInfoList: [] };
    expect(convertGroupTipMsgToHtml({ ...base, opType: 3, userIdList: ['10004', '10009'] }, nameOf)).toBe('管理员将小李,10009,踢出该群');
    expect(convertGroupTipMsgToHtml({ ...base, opType: 2, userIdList: [] }, nameOf)).toBe('娜娜离开该群');
    // The operator comes first, then at most ten ids, matching what the sentence can show: 12 ids
    // give 11 accounts.
    expect(tipAccounts({ opUserId: '10002', userIdList: ids(12) })).toEqual(['10002', ...ids(10)]);
  });

  it('member info past ten members ends with the count', () => {
    const members = ids(12).map((userId) => ({ userId, shutupTime: 0 }));
    const text = convertGroupTipMsgToHtml({ opType: 7, opUserId: 'o', userIdList: [], groupInfoList: [], memberInfoList: members });
    // The loop stops after the tenth member, but the count is that of the full list.
    expect(text.endsWith('u10: 取消禁言; 等12人')).toBe(true);
    expect(text).not.toContain('u11');
  });
});

describe('getMsgShow', () => {
  // The first element with a label of its own decides, wherever it stands: text before or after a
  // face still gives "[表情]". Joined text is used only when no such element follows or precedes it.
  // A known sub type overrides the elements altogether.
  it.each<[string, unknown[], number, string]>([
    ['no elements', [], 0, ''],
    ['text only', [text('a'), text('b')], 0, 'ab'],
    ['text then face', [text('a'), face('[微笑]')], 0, '[表情]'],
    ['face then text', [face('[微笑]'), text('a')], 0, '[表情]'],
    ['picture', [image([1, 'o']), custom('p', '')], 0, '[图片]'],
    ['sound', [{ type: 'TIMSoundElem', content: { uuid: 's', downUrl: 'd', size: 1, second: 1 } }], 0, '[语音]'],
    ['file', [file('f', 1)], 0, '[文件]'],
    ['location', [{ type: 'TIMLocationElem', content: { longitude: 1, latitude: 2, desc: '' } }], 0, '[位置]'],
    ['voice', [custom('v', '3')], 0, '[语音]'],
    ['tip', [tip({ opType: 2 })], 0, '[群提示]'],
    ['love', [text('a')], 1, '[群点赞消息]'],
    ['tip sub type', [text('a')], 2, '[群提示消息]'],
    ['red packet', [text('a')], 3, '[群红包消息]'],
  ])('%s', (_, elems, subType, expected) => {
    expect(getMsgShow(msg(elems, subType))).toBe(expected);
  });
});

describe('labelPieces', () => {
  it('draws table names as pictures and keeps everything else literal', () => {
    // "[abc]" and "[图片]" fit the bracket pattern but have no picture in the table. They do not end
    // the running text, so they stay in one piece with the "x" before them.
    expect(labelPieces('<i>[微笑]x[abc][图片]')).toEqual([
      { kind: 'text', text: '<i>' },
      { kind: 'emoji', name: '[微笑]', src: `${config.emojiUrl}emoji_49@2x.png` },
      { kind: 'text', text: 'x[abc][图片]' },
    ]);
  });
});
