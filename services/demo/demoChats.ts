import { fileURLToPath } from 'node:url';

// What the demo people have said to each other over the last few days. 张伟 (10001) designs; 王芳 (10003) is
// his wife, their daughter is 朵朵; 李娜 (10002) teaches at a primary school and asked him for a sports-day
// poster; 刘洋 (10004) codes on his team and writes a lot (张伟 muted him); 陈静 (10005) studies design;
// 单田 (10006) is an older colleague; Tom (10007) meets him for language exchange.

/**
 * When a line was said: "Nd HH:MM" is N days before today at that Beijing clock time, "Nm" is N minutes
 * ago. The seed keeps every conversation in order and in the past whatever the time of day.
 */
export type When = `${number}d ${number}:${number}` | `${number}m`;

/** A text (bracketed emoji names become emoji, as the app sends them), or one of the media below. */
export type Said = string | { media: keyof typeof demoMedia };

export type DemoLine = readonly [at: When, from: string, say: Said];

export interface DemoChat {
  /** The two accounts of a one-to-one conversation, or a group id. */
  between: readonly [string, string] | string;
  lines: readonly DemoLine[];
  /** How many of the last messages from others each account has not read yet (none when absent). */
  unread?: Record<string, number>;
}

/** The picture, voice clip and file of the conversations, made by scripts/gen-demo-media.ts. */
export const demoMedia = {
  picture: { file: 'poster.jpg' },
  voice: { file: 'voice.ogg', seconds: 5 },
  file: { file: 'login-redesign.txt', name: '登录页改版说明.txt' },
} as const;

export const demoMediaDir = fileURLToPath(new URL('./demoMedia', import.meta.url));

/** Where the backend serves the voice clip (its seed puts the file there), as a voice message names it. */
export const demoVoicePath = `uploads/demo-${demoMedia.voice.file}`;

const ZW = '10001';
const LN = '10002';
const WF = '10003';
const LY = '10004';
const CJ = '10005';
const ST = '10006';
const TOM = '10007';

export const demoChats: readonly DemoChat[] = [
  {
    // 25 messages: the chat screen pages back through them twice.
    between: [ZW, LN],
    unread: { [ZW]: 2 },
    lines: [
      ['3d 20:12', LN, '张工，在吗？想请你帮个忙[可爱]'],
      ['3d 20:15', ZW, '在的，什么事？'],
      ['3d 20:16', LN, '我们学校下个月开春季运动会，校长让我出一张海报，我实在不会弄[流汗]'],
      ['3d 20:17', ZW, '哈哈，这个我在行。有什么要求吗？'],
      ['3d 20:19', LN, '要有时间地点，最好活泼一点，小朋友喜欢的那种'],
      ['3d 20:20', LN, '4月18号周六上午八点半，在东操场'],
      ['3d 20:22', ZW, '好，周末给你出个初稿[OK]'],
      ['3d 20:22', LN, '太感谢了！请你喝咖啡[咖啡]'],
      ['1d 12:05', ZW, '初稿好了，你先看看'],
      ['1d 12:05', ZW, { media: 'picture' }],
      ['1d 12:31', LN, '哇，好可爱！两个小人跑步那个太有意思了[憨笑]'],
      ['1d 12:32', LN, '标题能不能再大一点？操场上远远就要看见'],
      ['1d 12:34', ZW, '可以，我把标题放大，下面的口号改小一号'],
      ['1d 12:35', LN, '还有，校名要加上：实验小学'],
      ['1d 12:36', ZW, '收到，晚上改好发你'],
      ['1d 21:48', ZW, '改好了，标题放大了，颜色也调亮了一点'],
      ['1d 21:50', LN, '这版好多了[强]'],
      ['1d 21:51', LN, '我明天拿给校长看'],
      ['1d 21:52', ZW, '好的，有意见再告诉我'],
      ['95m', LN, '校长说很满意！[鼓掌]'],
      ['94m', LN, '就是想问能不能再出一个横版，挂在校门口'],
      ['80m', ZW, '没问题，尺寸发我一下'],
      ['78m', ZW, '印刷店一般要300dpi的文件'],
      ['6m', LN, '横幅是3米乘0.8米'],
      ['2m', LN, '周六徒步的时候当面谢谢你呀[玫瑰]'],
    ],
  },
  {
    between: 'room1001',
    unread: { [ZW]: 3 },
    lines: [
      ['3d 19:00', LY, '这周六去香山徒步，有人一起吗？[太阳]'],
      ['3d 19:03', LN, '我去！'],
      ['3d 19:05', WF, '我和老张带朵朵一起'],
      ['3d 19:06', ZW, '算我一个[胜利]'],
      ['2d 20:30', LY, '路线：东门进，走到香炉峰，大概三个小时'],
      ['2d 20:32', LN, '小朋友能走下来吗？'],
      ['2d 20:35', WF, '朵朵去年就爬上去了，没问题[得意]'],
      ['1d 21:00', LY, '天气预报周六多云，不热[多云]'],
      ['1d 21:02', ZW, '我开车，还能再带两个人[汽车]'],
      ['12m', LN, '我带水果和三明治'],
      ['10m', WF, '我带零食[蛋糕]'],
      ['8m', LY, '好，周六早上七点半东门集合，不见不散[抱拳]'],
    ],
  },
  {
    between: [ZW, WF],
    lines: [
      ['2d 07:40', WF, '早饭在锅里，记得吃[太阳]'],
      ['2d 07:52', ZW, '收到[爱心]'],
      ['2d 17:30', WF, '朵朵的舞蹈课改到周四了'],
      ['2d 17:41', ZW, '好，我记到日历里'],
      ['1d 18:02', WF, '下班路上买点西瓜吧[西瓜]'],
      ['1d 18:10', ZW, '好嘞，再带一盒草莓'],
      ['40m', WF, { media: 'voice' }],
      ['32m', ZW, '没问题，我六点去接她，顺便带她吃饺子[OK]'],
      ['25m', WF, '辛苦啦[抱抱]'],
    ],
  },
  {
    between: 'group2001',
    lines: [
      ['2d 15:00', LN, '开放日的分工我发一下：海报张伟，签到陈静，讲解我来'],
      ['2d 15:04', CJ, '收到，签到表我来做[OK]'],
      ['2d 15:10', ZW, '海报这周末出初稿'],
      ['1d 09:30', CJ, '签到表做好了，放在办公室打印机旁边'],
      ['50m', LN, '大家辛苦了，周一上午十点例会再对一遍流程[握手]'],
    ],
  },
  {
    between: [ZW, LY],
    lines: [
      ['2d 10:03', LY, '伟哥，登录页的新设计稿我看了，有几个地方想跟你对一下'],
      ['2d 10:05', ZW, '你说'],
      ['2d 10:08', LY, '按钮的蓝色在太阳底下有点看不清[擦汗]'],
      ['2d 10:10', ZW, '对比度我再调一下，保证4.5:1以上'],
      ['1d 16:20', LY, '我把改版要点整理成文档了'],
      ['1d 16:20', LY, { media: 'file' }],
      ['1d 16:45', ZW, '好，我晚上看'],
      ['80m', LY, '文档里第5条我补了一句，你再看看'],
      ['79m', LY, '网络失败那个提示文案要产品确认一下'],
      ['70m', ZW, '好，我来问[OK]'],
    ],
  },
  {
    between: [LN, WF],
    lines: [
      ['2d 21:10', WF, '娜娜，周六你也去香山吧？'],
      ['2d 21:12', LN, '去呀，好久没爬山了[憨笑]'],
      ['2d 21:13', WF, '那到时候一起走[爱心]'],
    ],
  },
  {
    between: [ZW, CJ],
    lines: [
      ['1d 14:20', CJ, '张老师好，我是陈静，想请教一下作品集怎么排版[害羞]'],
      ['1d 14:40', ZW, '你好！先把最满意的三个项目放前面，每个项目讲清楚问题和过程'],
      ['1d 14:42', ZW, '页数别太多，20页以内就好'],
      ['1d 14:50', CJ, '明白了，谢谢张老师！[抱拳]'],
    ],
  },
  {
    between: [ZW, TOM],
    lines: [
      ['2d 19:20', TOM, '张伟，你好！My Chinese is getting better[调皮]'],
      ['2d 19:25', ZW, 'Haha 你的中文很好！周末还去练口语吗？'],
      ['2d 19:26', TOM, '去！Same café? 老地方'],
      ['2d 19:30', ZW, '好，星期天下午三点[咖啡]'],
    ],
  },
  {
    between: [ZW, ST],
    lines: [
      ['3d 11:00', ST, '小张，上次借你的那本设计年鉴还在你那吗？'],
      ['3d 11:30', ZW, '在的单老师，下周一给您带过去'],
      ['3d 11:32', ST, '不急不急[微笑]'],
    ],
  },
];

/** The conversation of two accounts (in either order) or of a group. */
export function demoChat(a: string, b?: string): DemoChat | undefined {
  return demoChats.find((c) =>
    typeof c.between === 'string' ? b === undefined && c.between === a : b !== undefined && c.between.includes(a) && c.between.includes(b),
  );
}
