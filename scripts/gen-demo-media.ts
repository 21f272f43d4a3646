// Makes the demo conversations' picture, voice clip and file into services/demo/demoMedia/: the sports-day
// poster draft 张伟 sends 李娜 (an SVG drawn here, as JPEG through sharp), the voice clip 王芳 sends 张伟
// (Mandarin speech by espeak-ng, Ogg through sox) and the notes 刘洋 sends 张伟. The files are committed;
// run this again only when one of them changes:
//
//   npx tsx scripts/gen-demo-media.ts      (npm run gen:demo-media; needs espeak-ng and sox for the voice)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { demoMedia, demoMediaDir } from '../services/demo/demoChats';

const poster = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7cc6f2"/><stop offset="1" stop-color="#dff3ff"/></linearGradient>
  <linearGradient id="field" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6cc16f"/><stop offset="1" stop-color="#3f9a4a"/></linearGradient>
</defs>
<rect width="600" height="800" fill="url(#sky)"/>
<circle cx="500" cy="110" r="56" fill="#ffd54a"/>
<g fill="#fff" opacity="0.9"><ellipse cx="120" cy="120" rx="70" ry="26"/><ellipse cx="170" cy="104" rx="50" ry="26"/><ellipse cx="380" cy="190" rx="60" ry="20"/></g>
<text x="300" y="250" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="bold" font-size="84" fill="#d33b2f" stroke="#fff" stroke-width="6" paint-order="stroke">春季运动会</text>
<text x="300" y="312" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="32" fill="#21476b">阳光 · 健康 · 快乐</text>
<path d="M0 560 Q300 470 600 560 L600 800 L0 800 Z" fill="url(#field)"/>
<g fill="none" stroke="#fff" stroke-width="6" opacity="0.85"><path d="M-20 700 Q300 560 620 700"/><path d="M-20 760 Q300 620 620 760"/></g>
<g stroke="#2a2a2a" stroke-width="10" stroke-linecap="round" fill="none">
  <circle cx="210" cy="420" r="22" fill="#ffcf9e" stroke="none"/><path d="M210 444 L200 520 M204 470 L160 450 M204 470 L250 490 M200 520 L170 580 M200 520 L240 570"/>
  <circle cx="400" cy="430" r="22" fill="#ffcf9e" stroke="none"/><path d="M400 454 L392 530 M396 480 L352 500 M396 480 L440 458 M392 530 L420 590 M392 530 L360 580"/>
</g>
<rect x="120" y="640" width="360" height="110" rx="18" fill="#fff" opacity="0.92"/>
<text x="300" y="688" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="30" fill="#333">4月18日（周六）上午 8:30</text>
<text x="300" y="728" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="26" fill="#666">实验小学 · 东操场</text>
</svg>`;

const notes = `登录页改版说明（第二版）

1. 帐号框和密码框加高到 48px，点按区域更大。
2. "登录"按钮改成品牌蓝，文字对比度达到 4.5:1 以上。
3. QQ、微信登录移到底部，图标换成线框风格。
4. 忘记密码、注册两个入口放在按钮下方一行。
5. 网络失败时给出提示，不再停在转圈的画面。

有问题随时找我。 —— 刘洋
`;

const voiceText = '晚上你去接朵朵好吗？我要加班。';

mkdirSync(demoMediaDir, { recursive: true });
// Small enough to travel inside the message, as a phone's compressed picture does.
await sharp(Buffer.from(poster)).resize(480, 640).jpeg({ quality: 70, mozjpeg: true }).toFile(join(demoMediaDir, demoMedia.picture.file));
writeFileSync(join(demoMediaDir, demoMedia.file.file), notes);

const work = mkdtempSync(join(tmpdir(), 'velume-voice-'));
try {
  const wav = join(work, 'voice.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '180', '-w', wav, voiceText]);
  // Trim the silence at both ends; 16 kHz mono is plenty for speech.
  execFileSync('sox', [
    wav,
    '-r',
    '16000',
    '-c',
    '1',
    '-C',
    '0',
    join(demoMediaDir, demoMedia.voice.file),
    'silence',
    '1',
    '0.05',
    '1%',
    'reverse',
    'silence',
    '1',
    '0.05',
    '1%',
    'reverse',
  ]);
  const seconds = execFileSync('sox', ['--i', '-D', join(demoMediaDir, demoMedia.voice.file)])
    .toString()
    .trim();
  console.log(`voice clip: ${seconds} s (demoMedia.voice.seconds should read ${Math.max(1, Math.round(Number(seconds)))})`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`demo media written to ${demoMediaDir}`);
