/*
 * Fills an empty backend database with the demo accounts, friendships, groups, chat settings,
 * unread counters, adverts and links, then lets the other seed modules add their share. Everything
 * runs inside one outer transaction that first takes a lock, and a count of customers decides
 * whether there is anything to do. Accounts go in first, because the later rows need the row ids
 * the database gives them. The voice clip is the one part written here to disk instead of the
 * database.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { lockUntilCommit, type Db } from '../db.ts';
import {
  demoAccounts,
  demoAdverts,
  demoFriendships,
  demoGroupCapacity,
  demoGroups,
  demoLinks,
  demoMuted,
  demoTopChats,
  demoUnread,
} from './demo.ts';
import { hashPassword } from '../backend/passwords.ts';
import { uploadsDir } from '../backend/uploads.ts';
import { demoMedia, demoMediaDir, demoVoicePath } from './demoChats.ts';
import { seedChatroomsBackend } from './seedChatrooms.ts';
import { seedContacts } from './seedContacts.ts';
import { seedProfile } from './seedProfile.ts';
import { seedWays } from './seedWays.ts';
import type { ServiceSettings } from '../settings.ts';

// The backend's share of the demo world, written once into an empty database.

const interests = ['旅行,摄影', '读书,电影', '跑步,美食', '编程,游戏', '音乐,绘画', '钓鱼', ''];
/**
 * Handed out in rotation: account i lives in entry i % 3 and comes from the next one, so the third
 * account lives in Guangzhou and comes from Beijing.
 */
const places = ['北京市 - 北京市 - 东城区', '上海市 - 上海市 - 浦东新区', '广东省 - 广州市 - 天河区'];
/** Remark names that differ from the friend's nickname, by [owner, friend]. */
const remarks: Record<string, string> = {
  '10001>10002': '小李',
  '10001>10007': 'Tom同学',
  '10002>10001': '张工',
};
/** Demo people and rooms stand around the centre of Beijing (BD-09). */
const CENTRE = { lat: 39.915, lng: 116.404 };

/**
 * The backend's share, once: nodes that start together on one database take turns, and the first seeds
 * what the others then find seeded.
 */
export function seedBackend(db: Db, settings: ServiceSettings): void {
  db.transaction(() => {
    // Must come before the count in seedEmptyBackend. Without the lock, two nodes could both count
    // zero customers and both insert the demo accounts.
    lockUntilCommit(db, 'demo world');
    seedEmptyBackend(db, settings);
  })();
}

/**
 * Expects to run inside seedBackend's transaction with the lock held. Any customer at all, demo or
 * not, makes it return before writing, so the seeds called at its end are skipped as well.
 */
function seedEmptyBackend(db: Db, settings: ServiceSettings): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number };
  if (n > 0) return;
  const now = Date.now();
  db.transaction(() => {
    const addCustomer = db.prepare(
      `INSERT INTO customers (userNumber, passwordHash, nickname, phone, sex, birthday, work, nowLocation, homeTown,
         interestLabel, interestLabelInfo, experienceLabel, redName, logo, lat, lng, createdAt)
       VALUES (@userNumber, @passwordHash, @nickname, @phone, @sex, @birthday, @work, @nowLocation, @homeTown,
         @interestLabel, @interestLabelInfo, @experienceLabel, @redName, @logo, @lat, @lng, @createdAt)`,
    );
    // User number to row id, filled while the accounts are inserted. Friendships and groups name
    // people by user number but store row ids, so they have to come after the accounts.
    const ids = new Map<string, number>();
    const nicknames = new Map<string, string>();
    demoAccounts.forEach((a, i) => {
      const info = addCustomer.run({
        userNumber: a.userNumber,
        passwordHash: hashPassword(settings.demoPassword),
        nickname: a.nickname,
        phone: a.phone,
        sex: a.sex,
        birthday: a.birthday,
        work: a.work,
        nowLocation: places[i % places.length],
        homeTown: places[(i + 1) % places.length],
        interestLabel: interests[i % interests.length],
        interestLabelInfo: '',
        experienceLabel: i === 0 ? JSON.stringify([{ title: '工作经历', content: '五年设计经验' }]) : '[]',
        redName: a.redName ?? 0,
        logo: a.logo,
        lat: CENTRE.lat + i * 0.002,
        lng: CENTRE.lng + i * 0.002,
        createdAt: now,
      });
      ids.set(a.userNumber, Number(info.lastInsertRowid));
      nicknames.set(a.userNumber, a.nickname);
    });

    const addFriend = db.prepare('INSERT INTO friendships (customerId, friendId, comment) VALUES (?, ?, ?)');
    // Each pair becomes two rows, one per direction, each with its own remark. For 10001 and 10002
    // these are 小李 and 张工; a direction without an entry in remarks, such as 10001>10003, falls
    // back to the friend's nickname.
    for (const [a, b] of demoFriendships) {
      addFriend.run(ids.get(a), ids.get(b), remarks[`${a}>${b}`] ?? nicknames.get(b));
      addFriend.run(ids.get(b), ids.get(a), remarks[`${b}>${a}`] ?? nicknames.get(a));
    }

    const addGroup = db.prepare(
      `INSERT INTO chat_groups (groupId, groupName, groupCount, groupIntroduction, groupNotification, labels, lat, lng,
         members, newCount, ownerId, type)
       VALUES (@groupId, @groupName, @groupCount, @labels, @groupNotification, @labels, @lat, @lng, @members, 0, @ownerId, @type)`,
    );
    const addMember = db.prepare('INSERT INTO group_members (groupRowId, customerId, joinedAt) VALUES (?, ?, ?)');
    demoGroups.forEach((g, i) => {
      const owner = ids.get(g.owner)!;
      // Puts the owner first and drops the owner's second mention, so group_members gets one row
      // per person wherever the list names the owner.
      const members = [g.owner, ...g.members.filter((m) => m !== g.owner)];
      const info = addGroup.run({
        groupId: g.groupId,
        groupName: g.groupName,
        groupCount: demoGroupCapacity(g),
        labels: g.type === 1 ? '户外,徒步' : '工作',
        groupNotification: g.type === 1 ? '' : '每周一上午十点例会',
        lat: CENTRE.lat + 0.01 * (i + 1),
        lng: CENTRE.lng + 0.01 * (i + 1),
        members: JSON.stringify(members.map((m) => ({ userNumber: m, nickname: nicknames.get(m) }))),
        ownerId: owner,
        type: g.type,
      });
      // Adding the position gives members different join times, one millisecond apart with the
      // owner earliest, so sorting by joinedAt restores this order.
      members.forEach((m, order) => addMember.run(info.lastInsertRowid, ids.get(m), now + order));
    });

    // The column name is put into the SQL text because a placeholder cannot stand for a column;
    // the parameter type limits it to two literals. On an existing row only that flag changes, so
    // one conversation can be both pinned and muted.
    const setFlag = (flag: 'isTop' | 'isNewMessageTip', user: string, session: string) =>
      db
        .prepare(
          `INSERT INTO chat_settings (identifier, friendIdentifier, ${flag}) VALUES (?, ?, 1)
           ON CONFLICT (identifier, friendIdentifier) DO UPDATE SET ${flag} = 1`,
        )
        .run(user, session);
    for (const [user, session] of Object.entries(demoTopChats)) setFlag('isTop', user, session);
    for (const [user, session] of demoMuted) setFlag('isNewMessageTip', user, session);

    const addUnread = db.prepare('INSERT INTO unread_counters (owner, session, unread) VALUES (?, ?, ?)');
    for (const [user, session, count] of demoUnread) addUnread.run(user, session, count);

    const addAd = db.prepare('INSERT INTO adverts (img, url) VALUES (?, ?)');
    for (const ad of demoAdverts) addAd.run(ad.img, ad.url);
    const addLink = db.prepare('INSERT INTO links (txt, url) VALUES (?, ?)');
    for (const link of demoLinks) addLink.run(link.txt, link.url);
  })();
  // Runs after the accounts because it looks up 10001 to make friendships. seedChatroomsBackend
  // likewise needs its owners and members to exist as customers.
  seedContacts(db, settings);
  seedChatroomsBackend(db);
  seedProfile(db);
  seedWays(db, settings);
  seedVoiceClip(settings);
}

/** The voice clip of the demo conversations, where the backend serves voice uploads. */
function seedVoiceClip(settings: ServiceSettings): void {
  const dir = uploadsDir(settings);
  mkdirSync(dir, { recursive: true });
  // The stored path starts with uploads/, which dir already stands for, so uploads/demo-voice.ogg
  // is written as demo-voice.ogg inside dir. A rollback of the database does not remove the copied
  // file.
  copyFileSync(join(demoMediaDir, demoMedia.voice.file), join(dir, demoVoicePath.replace(/^uploads\//, '')));
}
