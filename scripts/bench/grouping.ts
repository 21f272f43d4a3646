// Filing a large friend list under initials: the app's own table-driven initials and groupBy, against a
// straightforward grouping that asks pinyin-pro for every name.
import { pinyin } from 'pinyin-pro';
import { firstCaseOf, groupBy, loadPinyin, sortBy, type HeadingGroup } from '../../src/present/pinyin';
import { seeded } from '../seeded';
import { fmtMs, time } from './measure';

const surnames =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单乐长';
const given = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华红玉兰飞鹏辉建国文斌宇浩凯晨欣怡子涵梓轩雨萱行重朝乐长调';
const latin = ['Tom', 'alice', 'Bob', 'Zoe', '3号', '😀小明'];

interface Friend {
  comment: string;
  firstCase: string;
}
type Group = HeadingGroup<Friend>;

/** 10,000 remark names: mostly two or three Chinese characters, some Latin, digits and emoji. */
export function friendNames(count = 10_000): string[] {
  const rnd = seeded(7);
  const pick = (s: string) => [...s][Math.floor(rnd() * [...s].length)];
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 50 === 0) names.push(latin[(i / 50) % latin.length] + i);
    else names.push(pick(surnames) + pick(given) + (rnd() < 0.6 ? pick(given) : ''));
  }
  return names;
}

/** What the friend list does: the first initial of the upper-cased name, then groupBy and sorting by key. */
export function groupOurs(names: string[]): Group[] {
  const groups: Group[] = [];
  for (const comment of names) groupBy({ comment, firstCase: firstCaseOf(comment) }, groups);
  return groups.sort(sortBy('key'));
}

/** The obvious way: pinyin-pro's first letter per name, a Map of groups, sorted keys. */
export function groupBaseline(names: string[]): Group[] {
  const byKey = new Map<string, Friend[]>();
  for (const comment of names) {
    const first = pinyin(comment, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? comment.charAt(0);
    const key = first.toUpperCase().charAt(0);
    const friend: Friend = { comment, firstCase: key };
    const list = byKey.get(key);
    if (list) list.push(friend);
    else byKey.set(key, [friend]);
  }
  return [...byKey.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, subArray]) => ({ key, subArray }));
}

export async function benchGrouping(): Promise<string[]> {
  await loadPinyin();
  const names = friendNames();
  const ours = await time(() => names, groupOurs);
  const base = await time(() => names, groupBaseline);
  // How often the two agree on the heading (polyphones decide differently by design).
  const a = new Map(groupOurs(names).flatMap((g) => g.subArray.map((f) => [f.comment, g.key] as const)));
  const b = new Map(groupBaseline(names).flatMap((g) => g.subArray.map((f) => [f.comment, g.key] as const)));
  let same = 0;
  for (const [name, key] of a) if (b.get(name) === key) same++;
  return [
    `grouping ${names.length} friends by initials: ${fmtMs(ours.medianMs)} (makePy + groupBy) vs ${fmtMs(base.medianMs)} (pinyin-pro per name)`,
    `  ratio ${(ours.medianMs / base.medianMs).toFixed(2)}x of the baseline; same heading for ${((100 * same) / a.size).toFixed(1)}% of names`,
  ];
}
