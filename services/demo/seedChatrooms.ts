import { randomInt } from 'node:crypto';
import { customerByNumber } from '../backend/customers.ts';
import type { Db } from '../db.ts';
import { convKey, type ImStore } from '../im/store.ts';
import { textElems } from './seedIm.ts';

// The chatrooms of the demo world around the seeded position, in both services: one full, one whose
// introduction holds a word its name lacks ("奥森"), one with one place left, one with a long history;
// 王芳 (10003) is already in three chatrooms, as many as one may be.

export interface DemoChatroom {
  groupId: string;
  groupName: string;
  owner: string;
  /** Members besides the owner. */
  members: string[];
  capacity: number;
  labels: string;
  introduction: string;
  /** Metres north and east of the seeded position. */
  north: number;
  east: number;
}

/** Demo rooms stand around the centre of Beijing (BD-09), as the people do. */
const CENTRE = { lat: 39.915, lng: 116.404 };
const METRES_PER_DEGREE = 111_320;

export const demoChatrooms: DemoChatroom[] = [
  {
    groupId: 'room1002',
    groupName: '城南读书会',
    owner: '10002',
    members: ['10003', '10005', '10006'],
    capacity: 4,
    labels: '读书,分享',
    introduction: '每月读一本书，周日下午在城南书店见',
    north: 300,
    east: 200,
  },
  {
    groupId: 'room1003',
    groupName: '夜跑小分队',
    owner: '10003',
    members: ['10005'],
    capacity: 30,
    labels: '跑步',
    introduction: '每周三晚上奥森夜跑，配速随意',
    north: -500,
    east: 400,
  },
  {
    groupId: 'room1004',
    groupName: '摄影爱好者',
    owner: '10004',
    members: ['10002', '10006'],
    capacity: 50,
    labels: '摄影,旅行',
    introduction: '扫街、风光、人像都聊',
    north: 800,
    east: -600,
  },
  {
    groupId: 'room1005',
    groupName: '周末羽毛球',
    owner: '10006',
    members: ['10007'],
    capacity: 3,
    labels: '羽毛球,运动',
    introduction: '周六上午体育馆两片场',
    north: -1200,
    east: -900,
  },
  {
    groupId: 'room1006',
    groupName: '亲子周末营',
    owner: '10005',
    members: [],
    capacity: 40,
    labels: '亲子',
    introduction: '带娃去哪儿玩，一起拼团',
    north: 2500,
    east: 1800,
  },
  {
    groupId: 'room1007',
    groupName: '桌游之夜',
    owner: '10007',
    members: [],
    capacity: 12,
    labels: '桌游,狼人杀',
    introduction: '周五晚上七点，三里屯',
    north: -3000,
    east: 2600,
  },
];

/** What was said in 摄影爱好者 yesterday: 25 lines, for paging back through a chatroom. */
const photoClub: [string, string][] = [
  ['10004', '周末有人去颐和园拍日落吗'],
  ['10002', '我去！上次的十七孔桥金光穿洞没拍到[流泪]'],
  ['10006', '那个要等冬至前后，现在角度不对'],
  ['10004', '对，现在去拍佛香阁的逆光剪影更合适'],
  ['10002', '几点集合？'],
  ['10004', '下午四点东宫门'],
  ['10006', '我带三脚架和减光镜'],
  ['10002', '我只有一支35定焦，够用吗'],
  ['10004', '够了，人文扫街最合适'],
  ['10006', '长焦可以拍远处的西山，我带70-200'],
  ['10002', '有人会后期吗，我调色总是偏绿'],
  ['10004', '白平衡先在相机里定好，后期就轻松了'],
  ['10006', '推荐用灰卡，几十块钱'],
  ['10002', '学到了[强]'],
  ['10004', '上周拍的胡同照片发群相册了，大家看看'],
  ['10006', '第三张那个骑车的大爷太有味道了'],
  ['10002', '构图好舒服，是怎么等到的'],
  ['10004', '在那儿蹲了二十分钟[偷笑]'],
  ['10006', '扫街就是要耐心'],
  ['10002', '周末我也试试'],
  ['10004', '记得穿舒服的鞋，要走很多路'],
  ['10006', '天气预报说周六多云，光线会软一些'],
  ['10002', '多云拍人像正好'],
  ['10004', '那就这么定了，周六下午四点东宫门见'],
  ['10006', '收到[OK]'],
];

const positionOf = (r: DemoChatroom) => ({
  lat: CENTRE.lat + r.north / METRES_PER_DEGREE,
  lng: CENTRE.lng + r.east / (METRES_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180)),
});

/** The backend's records of the demo chatrooms; run once, on the first start. */
export function seedChatroomsBackend(db: Db): void {
  const now = Date.now();
  const addGroup = db.prepare(
    `INSERT INTO chat_groups (groupId, groupName, groupCount, groupIntroduction, groupNotification, labels, lat, lng, members, newCount, ownerId, type)
     VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, 0, ?, 1)`,
  );
  const addMember = db.prepare('INSERT INTO group_members (groupRowId, customerId, joinedAt) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const r of demoChatrooms) {
      const people = [r.owner, ...r.members].map((n) => customerByNumber(db, n)!);
      const { lat, lng } = positionOf(r);
      const members = JSON.stringify(people.map((c) => ({ userNumber: c.userNumber, nickname: c.nickname })));
      const info = addGroup.run(r.groupId, r.groupName, r.capacity, r.introduction, r.labels, lat, lng, members, people[0].id);
      people.forEach((c, i) => addMember.run(info.lastInsertRowid, c.id, now + i));
    }
  })();
}

/** The IM groups of the demo chatrooms and what was said in them, unless they are there already. */
export function seedChatroomsIm(store: ImStore, now = Date.now()): void {
  if (store.group(demoChatrooms[0].groupId)) return;
  for (const r of demoChatrooms) {
    store.putGroup({
      groupId: r.groupId,
      name: r.groupName,
      type: 1,
      owner: r.owner,
      members: r.members,
      introduction: r.introduction,
      maxMemberNum: r.capacity,
    });
  }
  const start = Math.floor(now / 1000) - 26 * 3600;
  photoClub.forEach(([from, text], i) => {
    store.insert({
      type: 'GROUP',
      sender: from,
      senderNick: store.nick(from),
      receiver: 'room1004',
      subType: 0,
      random: randomInt(2 ** 32 - 1),
      time: start + i * 97,
      elems: textElems(text),
    });
  });
  for (const m of ['10004', '10002', '10006']) store.markRead(m, convKey('GROUP', 'room1004'));
}
