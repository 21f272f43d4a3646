// Draws the emoji pictures of the emoji table into public/assets/emoji/ (emoji_N@2x.png, 72 by 72,
// transparent) with the Noto Color Emoji font in Chromium. The pictures are committed; run this
// again only when the table or a choice below changes.
//
//   npx tsx scripts/gen-emoji.ts           (npm run gen:emoji; needs Chromium and fonts-noto-color-emoji)
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { emojiFile, emojiNames } from '../src/present/emoji';

/** The Unicode emoji drawn for each name of the table. */
const glyphs: Record<string, string> = {
  '[NO]': '🙅',
  '[OK]': '👌',
  '[下雨]': '🌧️',
  '[么么哒]': '😘',
  '[乒乓]': '🏓',
  '[便便]': '💩',
  '[信封]': '✉️',
  '[偷笑]': '🤭',
  '[傲慢]': '😒',
  '[再见]': '👋',
  '[冷汗]': '😰',
  '[凋谢]': '🥀',
  '[刀]': '🗡️',
  '[删除]': '❌',
  '[勾引]': '🤙',
  '[发呆]': '😶',
  '[发抖]': '🥶',
  '[可怜]': '🥺',
  '[可爱]': '😊',
  '[右哼哼]': '😾',
  '[右太极]': '🥋',
  '[右车头]': '🚅',
  '[吐]': '🤮',
  '[吓]': '😨',
  '[咒骂]': '🤬',
  '[咖啡]': '☕',
  '[啤酒]': '🍺',
  '[嘘]': '🤫',
  '[回头]': '👀',
  '[困]': '😪',
  '[坏笑]': '😏',
  '[多云]': '⛅',
  '[大兵]': '💂',
  '[大哭]': '😭',
  '[太阳]': '☀️',
  '[奋斗]': '💪',
  '[奶瓶]': '🍼',
  '[委屈]': '😔',
  '[害羞]': '☺️',
  '[尴尬]': '😬',
  '[左哼哼]': '😤',
  '[左太极]': '☯️',
  '[左车头]': '🚂',
  '[差劲]': '🤏',
  '[弱]': '👎',
  '[强]': '👍',
  '[彩带]': '🎉',
  '[彩球]': '🎊',
  '[得意]': '😌',
  '[微笑]': '🙂',
  '[心碎了]': '💔',
  '[快哭了]': '🥲',
  '[怄火]': '😠',
  '[怒]': '😡',
  '[惊恐]': '😱',
  '[惊讶]': '😮',
  '[憨笑]': '😄',
  '[手枪]': '🔫',
  '[打哈欠]': '🥱',
  '[抓狂]': '😫',
  '[折磨]': '😖',
  '[抠鼻]': '👃',
  '[抱抱]': '🤗',
  '[抱拳]': '🙏',
  '[拳头]': '👊',
  '[挥手]': '🖐️',
  '[握手]': '🤝',
  '[撇嘴]': '😕',
  '[擦汗]': '😅',
  '[敲打]': '🔨',
  '[晕]': '😵',
  '[月亮]': '🌙',
  '[棒棒糖]': '🍭',
  '[汽车]': '🚗',
  '[沙发]': '🛋️',
  '[流汗]': '😓',
  '[流泪]': '😢',
  '[激动]': '🤩',
  '[灯泡]': '💡',
  '[炸弹]': '💣',
  '[熊猫]': '🐼',
  '[爆筋]': '💢',
  '[爱你]': '🤟',
  '[爱心]': '❤️',
  '[爱情]': '💑',
  '[猪头]': '🐷',
  '[猫咪]': '🐱',
  '[献吻]': '💋',
  '[玫瑰]': '🌹',
  '[瓢虫]': '🐞',
  '[疑问]': '🤔',
  '[白眼]': '🙄',
  '[皮球]': '⚽',
  '[睡觉]': '😴',
  '[磕头]': '🙇',
  '[示爱]': '💘',
  '[礼品袋]': '🛍️',
  '[礼物]': '🎁',
  '[篮球]': '🏀',
  '[米饭]': '🍚',
  '[糗大了]': '😳',
  '[红双喜]': '💒',
  '[红灯笼]': '🏮',
  '[纸巾]': '🧻',
  '[胜利]': '✌️',
  '[色]': '😍',
  '[药]': '💊',
  '[菜刀]': '🔪',
  '[蛋糕]': '🎂',
  '[蜡烛]': '🕯️',
  '[街舞]': '🕺',
  '[衰]': '😩',
  '[西瓜]': '🍉',
  '[调皮]': '😜',
  '[象棋]': '♟️',
  '[跳绳]': '🪢',
  '[跳跳]': '🤸',
  '[车厢]': '🚃',
  '[转圈]': '💫',
  '[鄙视]': '🤨',
  '[酷]': '😎',
  '[钞票]': '💵',
  '[钻戒]': '💍',
  '[闪电]': '⚡',
  '[闭嘴]': '🤐',
  '[闹钟]': '⏰',
  '[阴险]': '😈',
  '[难过]': '😞',
  '[雨伞]': '☂️',
  '[青蛙]': '🐸',
  '[面条]': '🍜',
  '[鞭炮]': '🧨',
  '[风车]': '🌀',
  '[飞吻]': '😚',
  '[飞机]': '✈️',
  '[饥饿]': '🤤',
  '[香蕉]': '🍌',
  '[骷髅]': '💀',
  '[麦克风]': '🎤',
  '[麻将]': '🀄',
  '[鼓掌]': '👏',
  '[龇牙]': '😁',
};

/**
 * Used at device scale 1, so 72 CSS pixels in the page become 72 pixels in the file. The glyph is
 * drawn at Math.round(72 * 0.8) = 58 pixels, which leaves a margin inside the box.
 */
const SIZE = 72; // @2x of the 36-pixel picture; shown at 25 by 25

async function main(): Promise<void> {
  // Checked before the browser starts, so a name without a glyph stops the run with no picture
  // written. The check goes one way: a key of glyphs that the table lacks is ignored.
  const missing = emojiNames.filter((name) => glyphs[name] === undefined);
  if (missing.length > 0) throw new Error(`no emoji chosen for ${missing.join(' ')}`);
  // The trailing slash of the URL stays in the path, and the file names below are appended to it
  // without a separator.
  const outDir = fileURLToPath(new URL('../public/assets/emoji/', import.meta.url));
  mkdirSync(outDir, { recursive: true });

  // playwright-core brings no browser of its own, so an installed one must be named. CHROMIUM_PATH
  // replaces the default path when it is set.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE * 2, height: SIZE * 2 }, deviceScaleFactor: 1 });
    // The page is built once; the loop swaps only the text of #e, so the size, centring and font
    // are the same for each picture.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <div id="e" style="width:${SIZE}px;height:${SIZE}px;display:flex;align-items:center;justify-content:center;
          font-family:'Noto Color Emoji';font-size:${Math.round(SIZE * 0.8)}px;line-height:1"></div>
      </body></html>`,
    );
    await page.evaluate('document.fonts.ready');
    const box = page.locator('#e');
    // The index is both the place in emojiNames and the number in the file name. Reordering the
    // table therefore changes which picture a number stands for, and the pictures must be drawn
    // again.
    for (let index = 0; index < emojiNames.length; index++) {
      // This callback runs inside the page and cannot see the script's variables, so the glyph is
      // handed over as an argument.
      await box.evaluate((el, glyph) => {
        el.textContent = glyph;
      }, glyphs[emojiNames[index]]);
      // The shot is cut to the 72 by 72 box. Without omitBackground Chromium would paint its
      // default white behind the glyph, in spite of the transparent body.
      await box.screenshot({ path: outDir + emojiFile(index), omitBackground: true });
    }
  } finally {
    // Runs after a failed screenshot too, so that no Chromium process is left behind.
    await browser.close();
  }
  console.log(`wrote ${emojiNames.length} pictures to ${outDir}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
