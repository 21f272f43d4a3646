/*
 * Adds forty more people to the backend's demo world, with the custom labels and search entries
 * that go with them. The seeding function turns each record into a customer row, its label rows
 * and, for those with a remark name, a friendship with 10001 in both directions. A person's index
 * in the list decides distance, direction and picture, so the order of the list is part of the
 * data. It runs after the main accounts exist and does nothing once custom labels are present. The
 * expected search results kept here depend on the same records and have to change with them.
 */
import { avatarFor } from './avatars.ts';
import type { Db } from '../db.ts';
import { hashPassword } from '../backend/passwords.ts';
import type { ServiceSettings } from '../settings.ts';

// The people of the demo world that the friend list, the searches and nearby people show: nicknames in
// Chinese, Latin letters, digits and mixed case, labels of every kind, positions at known distances
// from the centre, and friends of 张伟 (10001) whose remark names file under every kind of heading.

/** The seeded position that nearby distances are measured from (BD-09, the centre of Beijing). */
export const NEARBY_CENTRE = { lat: 39.915, lng: 116.404 };

/**
 * The ids are fixed here instead of being left to the database, because the labels of
 * contactPeople use them as keys and the search entries name them as text. Renumbering a label
 * means changing all of these together.
 */
export const customLabels = [
  { id: 1, title: '星座', subtitle: '你的星座' },
  { id: 2, title: '宠物', subtitle: '你养的宠物' },
  { id: 3, title: '技能', subtitle: '你擅长的技能' },
];

/**
 * The column is either a custom label id written as text or the name of a customer field: '3'
 * searches the skill label, work the occupation. The pets label, id 2, has no entry.
 */
export const searchBar = [
  { column: '1', title: '找同星座的朋友', tip: '如：白羊座、天蝎座' },
  { column: '3', title: '找有一技之长的朋友', tip: '如：摄影(人像)、C++、吉他' },
  { column: 'work', title: '找同行业的朋友', tip: '如：设计师、程序员、教师' },
];

/**
 * One person as written by hand, before the derived values are added. Phone, picture and position
 * are not here: seedContacts works them out from the user number, the sex and the index in the
 * list. Optional fields left out are stored as an empty text, an empty JSON list or 0, except
 * labels and the remark name, whose absence means that no rows are written.
 */
export interface ContactPerson {
  /**
   * Has to differ from the numbers in demoAccounts too, since both go into the customers table.
   * The phone number is built from it: 10101 gives 13900010101, and five digits keep it at eleven.
   */
  userNumber: string;
  nickname: string;
  /**
   * 1 is a man and 0 a woman, the same coding avatarFor takes.
   */
  sex: 0 | 1;
  birthday: string;
  /**
   * Province, city and district, joined by a hyphen with a space on each side.
   */
  nowLocation: string;
  homeTown: string;
  work: string;
  detailAddress?: string;
  /**
   * Several interests are separated by commas within one text, as in 登山,读书.
   */
  interestLabel: string;
  interestLabelInfo?: string;
  /**
   * Stored as JSON text in experienceLabel; a person without any gets an empty list.
   */
  experience?: { title: string; content: string }[];
  /** Custom label values by label id, with the label's free text. */
  labels?: Record<number, { values: string[]; info?: string }>;
  redName?: 1;
  /** Remark name that 张伟 (10001) gives this person; absent: not his friend. */
  remarkOf10001?: string;
}

/**
 * The stored form has spaces around the hyphens, while the condition in seededSearches is written
 * 北京市-北京市-东城区 without them. Keep this difference in mind when comparing the two.
 */
const BJ_DONGCHENG = '北京市 - 北京市 - 东城区';
const BJ_CHAOYANG = '北京市 - 北京市 - 朝阳区';
const SH_PUDONG = '上海市 - 上海市 - 浦东新区';
const GZ_TIANHE = '广东省 - 广州市 - 天河区';
const SZ_NANSHAN = '广东省 - 深圳市 - 南山区';

/**
 * Add new people with care: inserting one in the middle moves everyone after it to another
 * distance, direction and picture, and the last entry is the one without a picture. The near
 * misses of the 登山 search each fail one condition: 10117 is a man, 10118 is too young, 10119 lives
 * in Shanghai and 10120 swims instead. 10121 is found although the interest reads 户外登山, so the
 * text may match inside a longer word.
 */
export const contactPeople: ContactPerson[] = [
  // Friends of 10001: Chinese and Latin Z, a digit, a lower-case letter, polyphones, red names.
  {
    userNumber: '10101',
    nickname: '赵敏',
    sex: 0,
    birthday: '1992-04-18',
    nowLocation: BJ_CHAOYANG,
    homeTown: '河南省 - 郑州市 - 金水区',
    work: '律师',
    detailAddress: '朝阳区建国路88号',
    interestLabel: '登山,读书',
    interestLabelInfo: '周末常去香山',
    experience: [
      { title: '法律咨询', content: '十年婚姻家事律师' },
      { title: '考驾照', content: '一次通过科目二' },
    ],
    labels: { 1: { values: ['天蝎座'] }, 2: { values: ['猫', '金鱼'], info: '两只英短' }, 3: { values: ['辩论'] } },
    redName: 1,
    remarkOf10001: '赵敏',
  },
  {
    userNumber: '10102',
    nickname: 'Zara',
    sex: 0,
    birthday: '1996-08-09',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '模特',
    interestLabel: '时尚,瑜伽',
    labels: { 1: { values: ['狮子座'] } },
    remarkOf10001: 'Zara',
  },
  {
    userNumber: '10103',
    nickname: '007',
    sex: 1,
    birthday: '1980-01-01',
    nowLocation: '北京市 - 北京市 - 海淀区',
    homeTown: BJ_DONGCHENG,
    work: '保安',
    interestLabel: '电影',
    remarkOf10001: '007特工',
  },
  {
    userNumber: '10104',
    nickname: 'lucy',
    sex: 0,
    birthday: '2001-02-14',
    nowLocation: SZ_NANSHAN,
    homeTown: GZ_TIANHE,
    work: '学生',
    interestLabel: '音乐,绘画',
    remarkOf10001: 'lucy',
  },
  {
    userNumber: '10105',
    nickname: '阿明',
    sex: 1,
    birthday: '1990-10-10',
    nowLocation: GZ_TIANHE,
    homeTown: GZ_TIANHE,
    work: '厨师',
    interestLabel: '美食',
    remarkOf10001: '阿明',
  },
  {
    userNumber: '10106',
    nickname: 'Bob',
    sex: 1,
    birthday: '1987-03-03',
    nowLocation: BJ_CHAOYANG,
    homeTown: SH_PUDONG,
    work: '工程师',
    interestLabel: '篮球',
    redName: 1,
    remarkOf10001: 'bob哥',
  },
  {
    userNumber: '10107',
    nickname: '欧阳娜娜',
    sex: 0,
    birthday: '1998-06-06',
    nowLocation: BJ_CHAOYANG,
    homeTown: BJ_CHAOYANG,
    work: '音乐人',
    interestLabel: '大提琴',
    remarkOf10001: '欧阳',
  },
  {
    userNumber: '10108',
    nickname: '孙悟空',
    sex: 1,
    birthday: '1982-12-12',
    nowLocation: GZ_TIANHE,
    homeTown: GZ_TIANHE,
    work: '演员',
    interestLabel: '武术',
    remarkOf10001: '孙大圣',
  },
  {
    userNumber: '10109',
    nickname: 'Kevin',
    sex: 1,
    birthday: '1994-07-21',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '程序员',
    interestLabel: '编程,游戏',
    redName: 1,
    remarkOf10001: 'Kevin',
  },
  {
    userNumber: '10110',
    nickname: '周杰',
    sex: 1,
    birthday: '1979-01-18',
    nowLocation: BJ_DONGCHENG,
    homeTown: '台湾省 - 新北市 - 林口区',
    work: '歌手',
    interestLabel: '音乐',
    remarkOf10001: '周杰',
  },
  {
    userNumber: '10111',
    nickname: 'Hanna',
    sex: 0,
    birthday: '1995-11-11',
    nowLocation: SZ_NANSHAN,
    homeTown: SZ_NANSHAN,
    work: '翻译',
    interestLabel: '旅行',
    remarkOf10001: '韩娜',
  },
  {
    userNumber: '10112',
    nickname: '9527',
    sex: 1,
    birthday: '1976-05-27',
    nowLocation: GZ_TIANHE,
    homeTown: GZ_TIANHE,
    work: '书童',
    interestLabel: '书法',
    remarkOf10001: '9527',
  },
  {
    userNumber: '10113',
    nickname: 'mike',
    sex: 1,
    birthday: '1993-09-30',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '销售',
    interestLabel: '足球',
    remarkOf10001: 'Mike',
  },
  {
    userNumber: '10114',
    nickname: '杨洋',
    sex: 1,
    birthday: '1991-09-09',
    nowLocation: BJ_CHAOYANG,
    homeTown: BJ_CHAOYANG,
    work: '演员',
    interestLabel: '滑雪',
    remarkOf10001: '杨洋',
  },

  // The condition search "登山", 女, 35岁以上, 北京市-北京市-东城区 and its near misses.
  {
    userNumber: '10115',
    nickname: '林岚',
    sex: 0,
    birthday: '1980-03-01',
    nowLocation: BJ_DONGCHENG,
    homeTown: BJ_DONGCHENG,
    work: '医生',
    interestLabel: '登山,摄影',
  },
  {
    userNumber: '10116',
    nickname: '高山',
    sex: 0,
    birthday: '1975-06-15',
    nowLocation: BJ_DONGCHENG,
    homeTown: BJ_DONGCHENG,
    work: '教师',
    interestLabel: '登山',
  },
  {
    userNumber: '10117',
    nickname: '马超',
    sex: 1,
    birthday: '1970-11-20',
    nowLocation: BJ_DONGCHENG,
    homeTown: BJ_DONGCHENG,
    work: '司机',
    interestLabel: '登山',
  },
  {
    userNumber: '10118',
    nickname: '小雨',
    sex: 0,
    birthday: '2000-05-05',
    nowLocation: BJ_DONGCHENG,
    homeTown: BJ_DONGCHENG,
    work: '学生',
    interestLabel: '登山',
  },
  {
    userNumber: '10119',
    nickname: '沈月',
    sex: 0,
    birthday: '1978-09-09',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '会计',
    interestLabel: '登山',
  },
  {
    userNumber: '10120',
    nickname: '许静',
    sex: 0,
    birthday: '1979-12-01',
    nowLocation: BJ_DONGCHENG,
    homeTown: BJ_DONGCHENG,
    work: '护士',
    interestLabel: '游泳',
  },
  {
    userNumber: '10121',
    nickname: '何琳',
    sex: 0,
    birthday: '1985-07-07',
    nowLocation: BJ_DONGCHENG,
    homeTown: BJ_DONGCHENG,
    work: '编辑',
    interestLabel: '户外登山,茶艺',
  },

  // The skill search "(人像)*": only literal occurrences count.
  {
    userNumber: '10122',
    nickname: 'Photo王',
    sex: 1,
    birthday: '1989-04-04',
    nowLocation: BJ_CHAOYANG,
    homeTown: BJ_CHAOYANG,
    work: '摄影师',
    interestLabel: '摄影',
    labels: { 3: { values: ['摄影(人像)*精修', '调酒'], info: '接约拍' } },
  },
  {
    userNumber: '10123',
    nickname: 'CiCi',
    sex: 0,
    birthday: '1997-03-08',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '化妆师',
    interestLabel: '美妆',
    labels: { 3: { values: ['摄影(人像)'] } },
  },
  {
    userNumber: '10124',
    nickname: '大卫',
    sex: 1,
    birthday: '1984-02-29',
    nowLocation: GZ_TIANHE,
    homeTown: GZ_TIANHE,
    work: '画家',
    interestLabel: '素描',
    labels: { 3: { values: ['人像*', '摄影人像)'] } },
  },
  {
    userNumber: '10125',
    nickname: '星星',
    sex: 0,
    birthday: '1999-10-01',
    nowLocation: SZ_NANSHAN,
    homeTown: SZ_NANSHAN,
    work: '学生',
    interestLabel: '天文',
    labels: { 1: { values: ['白羊座'] }, 3: { values: ['(人像)*'] } },
  },

  // Strangers to add, blacklist and find nearby.
  {
    userNumber: '10126',
    nickname: '钱多多',
    sex: 1,
    birthday: '1988-08-08',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '商人',
    interestLabel: '理财',
    experience: [{ title: '理财', content: '基金定投五年' }],
  },
  {
    userNumber: '10127',
    nickname: 'Emily',
    sex: 0,
    birthday: '1994-01-20',
    nowLocation: BJ_CHAOYANG,
    homeTown: BJ_CHAOYANG,
    work: '设计师',
    interestLabel: '插画',
  },
  {
    userNumber: '10128',
    nickname: '李雷',
    sex: 1,
    birthday: '1990-09-01',
    nowLocation: BJ_DONGCHENG,
    homeTown: BJ_DONGCHENG,
    work: '教师',
    interestLabel: '英语',
  },
  {
    userNumber: '10129',
    nickname: '韩梅梅',
    sex: 0,
    birthday: '1990-10-01',
    nowLocation: BJ_DONGCHENG,
    homeTown: BJ_DONGCHENG,
    work: '教师',
    interestLabel: '英语,舞蹈',
  },
  {
    userNumber: '10130',
    nickname: 'Jack',
    sex: 1,
    birthday: '1986-06-18',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '厨师',
    interestLabel: '美食',
    labels: { 3: { values: ['C++', '吉他'] } },
  },
  {
    userNumber: '10131',
    nickname: 'rose',
    sex: 0,
    birthday: '1992-02-02',
    nowLocation: GZ_TIANHE,
    homeTown: GZ_TIANHE,
    work: '花艺师',
    interestLabel: '养花',
    experience: [{ title: '养花', content: '多肉植物养护' }],
  },
  {
    userNumber: '10132',
    nickname: '8哥',
    sex: 1,
    birthday: '1983-08-18',
    nowLocation: SZ_NANSHAN,
    homeTown: SZ_NANSHAN,
    work: '导游',
    interestLabel: '旅行',
    experience: [{ title: '云南旅游', content: '带团去过大理丽江' }],
  },
  {
    userNumber: '10133',
    nickname: '吴彦',
    sex: 1,
    birthday: '1974-10-30',
    nowLocation: BJ_CHAOYANG,
    homeTown: BJ_CHAOYANG,
    work: '演员',
    interestLabel: '赛车',
  },
  {
    userNumber: '10134',
    nickname: '郑爽',
    sex: 0,
    birthday: '1991-08-22',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '主播',
    interestLabel: '直播',
  },
  {
    userNumber: '10135',
    nickname: '冯巩',
    sex: 1,
    birthday: '1957-12-06',
    nowLocation: BJ_DONGCHENG,
    homeTown: '天津市 - 天津市 - 和平区',
    work: '演员',
    interestLabel: '相声',
    redName: 1,
  },
  {
    userNumber: '10136',
    nickname: '褚桥',
    sex: 1,
    birthday: '1995-05-15',
    nowLocation: GZ_TIANHE,
    homeTown: GZ_TIANHE,
    work: '工程师',
    interestLabel: '桥牌',
  },
  {
    userNumber: '10137',
    nickname: '卫青',
    sex: 1,
    birthday: '1988-03-12',
    nowLocation: BJ_CHAOYANG,
    homeTown: BJ_CHAOYANG,
    work: '军人',
    interestLabel: '骑马',
  },
  {
    userNumber: '10138',
    nickname: '蒋欣',
    sex: 0,
    birthday: '1983-05-05',
    nowLocation: SZ_NANSHAN,
    homeTown: SZ_NANSHAN,
    work: '演员',
    interestLabel: '烘焙',
  },
  {
    userNumber: '10139',
    nickname: 'Lily',
    sex: 0,
    birthday: '2010-04-01',
    nowLocation: BJ_CHAOYANG,
    homeTown: BJ_CHAOYANG,
    work: '学生',
    interestLabel: '动漫,游戏',
  },
  {
    userNumber: '10140',
    nickname: '胡歌',
    sex: 1,
    birthday: '1982-09-20',
    nowLocation: SH_PUDONG,
    homeTown: SH_PUDONG,
    work: '演员',
    interestLabel: '读书',
  },
];

/** The k-th person's picture: mostly a portrait of their sex, now and then another picture, the last none. */
function logoOf(p: ContactPerson, k: number): string {
  // Tested first, so the last person has an empty logo whatever the index would give. With forty
  // people that is k = 39.
  if (k === contactPeople.length - 1) return '';
  // Indexes 6, 13, 20, 27 and 34 pass no sex and so draw from the mixed list. The others get a
  // portrait: k = 0, a woman, asks for number 11 and gets f12.webp. There are 24 portraits of each
  // sex, so numbers wrap: k = 14 asks for 25 and gets f02.webp.
  return k % 7 === 6 ? avatarFor(k + 20) : avatarFor(k + 11, p.sex);
}

/** Metres from NEARBY_CENTRE of the k-th person: every person at a distinct, known distance. */
export function seededDistance(k: number): number {
  // Runs from 250 m for k = 0 through 430 m for k = 1 to 7270 m for k = 39. The distance grows
  // with the index, so these people sorted by distance come out in list order.
  return 250 + 180 * k;
}

/** A position `metres` away from the centre towards `bearingDeg` (on a sphere, as distances are measured). */
export function offsetPosition(centre: { lat: number; lng: number }, metres: number, bearingDeg: number) {
  // Mean radius of the Earth in metres. A distance measured with another radius would differ
  // slightly from the seeded one.
  const R = 6371000;
  const rad = Math.PI / 180;
  // The distance as an angle at the centre of the Earth, in radians; 250 m is about 0.0000392.
  const d = metres / R;
  // Bearings run clockwise from north: 0 raises only the latitude, and 90 leads east.
  const b = bearingDeg * rad;
  const lat1 = centre.lat * rad;
  const lng1 = centre.lng * rad;
  // The standard formula for the end point of a great-circle path. With 250 m at bearing 0 the
  // latitude grows by about 0.00225 degrees, from 39.915 to about 39.91725, and the longitude
  // stays the same.
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  // Needs the new latitude, so it comes after lat2. atan2 keeps the sign of the east-west shift
  // for every bearing. The result is not wrapped at 180 degrees, which does not matter for short
  // distances around Beijing.
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / rad, lng: lng2 / rad };
}

/** What the searches of the demo world find, for the tests that drive them. */
export const seededSearches = {
  /** interestLabel "登山", 女 (0), 35岁以上, the area picker's 北京市, 北京市, 东城区. */
  interest: {
    type: 'interestLabel',
    text: '登山',
    sexf: 0,
    beginAge: 35,
    endAge: 0,
    nowLocation: '北京市-北京市-东城区',
    found: ['10115', '10116', '10121'],
  },
  /** The skill label "(人像)*" without conditions. */
  skill: { type: '3', text: '(人像)*', sexf: 2, beginAge: 0, endAge: 0, nowLocation: '不限-不限-不限', found: ['10122', '10125'] },
};

/**
 * Writes the labels, the search entries and the people of this module. Call it after the main
 * accounts are in: without customer 10001 the people are still added, but nobody becomes a friend.
 */
export function seedContacts(db: Db, settings: ServiceSettings): void {
  // Any custom label counts as already seeded. This check is separate from the customer count in
  // seedEmptyBackend, so a second call on its own adds nothing either.
  if (db.prepare('SELECT 1 FROM custom_labels LIMIT 1').get()) return;
  const now = Date.now();
  // Hashed once and shared by all forty people, who sign in with the same demo password; hashing
  // inside the loop would repeat the work for each of them.
  const passwordHash = hashPassword(settings.demoPassword);
  // Labels and people belong in one transaction because the check above looks at labels only. If
  // labels stayed behind after a failure, the next run would skip the missing people.
  db.transaction(() => {
    const addLabel = db.prepare('INSERT INTO custom_labels (id, title, subtitle, sort) VALUES (?, ?, ?, ?)');
    // The index becomes the sort value, so the labels are numbered 0, 1 and 2 in the order of the
    // list.
    customLabels.forEach((l, i) => addLabel.run(l.id, l.title, l.subtitle, i));
    // The name column is quoted because it is a keyword in SQL.
    const addEntry = db.prepare('INSERT INTO search_bar ("column", title, tip) VALUES (?, ?, ?)');
    for (const e of searchBar) addEntry.run(e.column, e.title, e.tip);

    const addCustomer = db.prepare(
      `INSERT INTO customers (userNumber, passwordHash, nickname, phone, logo, sex, birthday, work, nowLocation, homeTown,
         detailAddress, interestLabel, interestLabelInfo, experienceLabel, redName, lat, lng, createdAt)
       VALUES (@userNumber, @passwordHash, @nickname, @phone, @logo, @sex, @birthday, @work, @nowLocation, @homeTown,
         @detailAddress, @interestLabel, @interestLabelInfo, @experienceLabel, @redName, @lat, @lng, @createdAt)`,
    );
    const addValues = db.prepare('INSERT INTO customer_labels (customerId, labelId, lvalue, linfo) VALUES (?, ?, ?, ?)');
    const idOf = db.prepare('SELECT id, nickname FROM customers WHERE userNumber = ?');
    // A friendship that breaks a uniqueness rule of the table is skipped instead of ending the
    // whole seed.
    const addFriend = db.prepare('INSERT OR IGNORE INTO friendships (customerId, friendId, comment) VALUES (?, ?, ?)');
    // Looked up by user number because the row id is given out by the database. The nickname is
    // needed too, as the remark these people have for 10001.
    const owner = idOf.get('10001') as { id: number; nickname: string } | undefined;

    contactPeople.forEach((p, k) => {
      // Steps of 47 degrees scatter neighbours in the list around the centre. As 47 and 360 share
      // no factor, no direction repeats within 360 people: k = 1 lies at 47 degrees and k = 8,
      // after 376 wraps, at 16.
      const position = offsetPosition(NEARBY_CENTRE, seededDistance(k), (k * 47) % 360);
      const { lastInsertRowid } = addCustomer.run({
        userNumber: p.userNumber,
        passwordHash,
        nickname: p.nickname,
        phone: `139000${p.userNumber}`,
        logo: logoOf(p, k),
        sex: p.sex,
        birthday: p.birthday,
        work: p.work,
        nowLocation: p.nowLocation,
        homeTown: p.homeTown,
        detailAddress: p.detailAddress ?? '',
        interestLabel: p.interestLabel,
        interestLabelInfo: p.interestLabelInfo ?? '',
        experienceLabel: JSON.stringify(p.experience ?? []),
        redName: p.redName ?? 0,
        lat: position.lat,
        lng: position.lng,
        createdAt: now,
      });
      // The row id may be typed as a number or a bigint; it is made a plain number before the
      // label and friendship rows use it.
      const id = Number(lastInsertRowid);
      for (const [labelId, { values, info }] of Object.entries(p.labels ?? {})) {
        // Object keys arrive as text, hence the conversion of the label id. There is one row per
        // label, not per value: person 10101 gets three rows, and the one for label 2 holds both
        // pets as a JSON list, with 两只英短 as its free text.
        addValues.run(id, Number(labelId), JSON.stringify(values), info ?? '');
      }
      // Compared with undefined, so an empty remark would still make a friend. As the list stands,
      // 10101 to 10114 have remarks, which makes 14 friends and 28 rows.
      if (owner && p.remarkOf10001 !== undefined) {
        // The two directions carry different remarks: 10001 sees the person under the remark given
        // here, and the person sees 10001 under the plain nickname.
        addFriend.run(owner.id, id, p.remarkOf10001);
        addFriend.run(id, owner.id, owner.nickname);
      }
    });
  })();
}
