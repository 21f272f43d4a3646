import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { demoMediaDir } from './demoChats.ts';
import { addProviderUser } from '../oauth/index.ts';
import { setSiteText } from '../backend/siteTexts.ts';
import { facesDir, storeFace } from '../backend/faceStore.ts';
import type { ServiceSettings } from '../settings.ts';

// Demo data of the other ways in and the user's own pages: QQ and WeChat users at the providers'
// stand-ins (none of them has a Velume account yet), faces of two demo people with their Zentrove
// accounts, the about text and a link to the help page.

export const demoProviderUsers = [
  { provider: 'qq', nickname: '清风徐来', avatar: 'images/avatars/m05.webp', sex: 1 },
  { provider: 'qq', nickname: '小鱼儿', avatar: 'images/avatars/f05.webp', sex: 2 },
  { provider: 'weixin', nickname: '阿杰', avatar: 'images/avatars/m08.webp', sex: 1 },
  { provider: 'weixin', nickname: '晴天', avatar: 'images/avatars/f08.webp', sex: 2 },
] as const;

/** [account, face photo]: the Zentrove account of each is named by the person's nickname. */
export const demoFaces: [string, string][] = [
  ['10003', 'wangfang.jpg'],
  ['10004', 'liuyang.jpg'],
];

export const ABOUT_TEXT =
  '<h3>关于 Velume</h3><p>Velume 是一款即时通讯应用：与好友聊天、加入聊天室、发现<b>附近的人</b>。</p>' +
  '<p>客服邮箱：support@velume.local</p><p>版本 0.1.0</p>';

export function seedWays(db: Db, settings: ServiceSettings): void {
  const customer = db.prepare('SELECT id, phone, nickname FROM customers WHERE userNumber = ?');
  db.transaction(() => {
    for (const user of demoProviderUsers) addProviderUser(db, { ...user });
    const now = Date.now();
    for (const [account, photo] of demoFaces) {
      const row = customer.get(account) as { id: number; phone: string; nickname: string } | undefined;
      if (!row) continue;
      storeFace(db, facesDir(settings.filesDir), row.id, readFileSync(join(demoMediaDir, 'faces', photo)), '');
      db.prepare('INSERT OR IGNORE INTO zentrove_users (phone, username, registeredAt, updatedAt) VALUES (?, ?, ?, ?)').run(
        row.phone,
        row.nickname,
        now,
        now,
      );
    }
    setSiteText(db, 'about', ABOUT_TEXT);
  })();
}
