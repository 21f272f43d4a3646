import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Elem } from '../../protocol/im/index.ts';
import { lockUntilCommit } from '../db.ts';
import { demoAccounts, demoGroupCapacity, demoGroups } from './demo.ts';
import { demoChats, demoMedia, demoMediaDir, demoVoicePath, type DemoChat, type Said, type When } from './demoChats.ts';
import type { ImFiles } from '../im/files.ts';
import { bufferReader, readPicture } from '../im/pictures.ts';
import { convKey, type ImStore, type NewMessage } from '../im/store.ts';

// The IM service's share of the demo world, written once into an empty store: the accounts, the groups and
// the conversations of demoChats.ts with their picture, voice clip and file, and read marks that leave each account's
// unread messages unread.

const DAY = 86_400;
/** Beijing time has no daylight saving. */
const BEIJING_OFFSET = 8 * 3600;

/** The time of a line, in seconds, for a clock at `nowS`. */
export function timeOf(at: When, nowS: number): number {
  const minutes = /^(\d+)m$/.exec(at);
  if (minutes) return nowS - Number(minutes[1]) * 60;
  const [, days, hh, mm] = /^(\d+)d (\d+):(\d+)$/.exec(at) ?? [];
  const midnight = Math.floor((nowS + BEIJING_OFFSET) / DAY) * DAY - BEIJING_OFFSET;
  return midnight - Number(days) * DAY + Number(hh) * 3600 + Number(mm) * 60;
}

/**
 * The times of a conversation's lines: as written, then pulled back where needed so that they rise and all
 * lie in the past (shortly after midnight "20 minutes ago" can come before "yesterday 23:58").
 */
export function timesOf(lines: readonly { 0: When }[], nowS: number): number[] {
  const times = lines.map((l) => timeOf(l[0], nowS));
  let latest = nowS - 30;
  for (let i = times.length - 1; i >= 0; i--) {
    times[i] = Math.min(times[i], latest);
    latest = times[i] - 20;
  }
  return times;
}

/** A text as the app sends it: bracketed names of one to three characters become face elements. */
export function textElems(text: string): Elem[] {
  const elems: Elem[] = [];
  let rest = 0;
  for (const m of text.matchAll(/\[[^[\]]{1,3}\]/g)) {
    if (m.index > rest) elems.push({ type: 'TIMTextElem', content: { text: text.slice(rest, m.index) } });
    elems.push({ type: 'TIMFaceElem', content: { index: 0, data: m[0] } });
    rest = m.index + m[0].length;
  }
  if (rest < text.length || elems.length === 0) elems.push({ type: 'TIMTextElem', content: { text: text.slice(rest) } });
  return elems;
}

interface Conversation {
  type: 'C2C' | 'GROUP';
  receiverOf(sender: string): string;
  members: readonly string[];
}

function conversationOf(chat: DemoChat): Conversation {
  if (typeof chat.between !== 'string') {
    const [a, b] = chat.between;
    return { type: 'C2C', receiverOf: (s) => (s === a ? b : a), members: [a, b] };
  }
  const group = demoGroups.find((g) => g.groupId === chat.between);
  if (!group) throw new Error(`no demo group ${chat.between}`);
  return { type: 'GROUP', receiverOf: () => group.groupId, members: group.members };
}

/** The elements of a line; a file is stored with the IM service's files first. */
function elemsOf(say: Said, from: string, receiver: string, type: 'C2C' | 'GROUP', files: ImFiles): Elem[] {
  if (typeof say === 'string') return textElems(say);
  const media = demoMedia[say.media];
  const data = readFileSync(join(demoMediaDir, media.file));
  switch (say.media) {
    case 'picture': {
      // The picture travels inside the message, as a phone's compressed picture before its upload: a stored
      // picture's address names the host the sender used, which a seed cannot know.
      const { width, height } = readPicture(bufferReader(data))!;
      const url = `data:image/jpeg;base64,${data.toString('base64')}`;
      return [
        {
          type: 'TIMImageElem',
          content: { UUID: '', ImageFormat: 1, ImageInfoArray: [{ type: 1, size: data.length, width, height, url }] },
        },
      ];
    }
    case 'file': {
      const uuid = files.putFile({ uploader: from, receiver, name: demoMedia.file.name, data });
      return [
        {
          type: 'TIMFileElem',
          content: {
            uuid,
            name: demoMedia.file.name,
            size: data.length,
            senderId: from,
            receiverId: receiver,
            downFlag: 2,
            sessionType: type,
          },
        },
      ];
    }
    case 'voice':
      return [{ type: 'TIMCustomElem', content: { data: demoVoicePath, desc: 'record', ext: String(demoMedia.voice.seconds) } }];
  }
}

export function seedIm(store: ImStore, files: ImFiles, now = Date.now()): void {
  if (store.maxId() > 0) return;
  const nowS = Math.floor(now / 1000);
  store.transaction(() => {
    // Nodes that start together on one database: the first writes the world, the others find it written.
    lockUntilCommit(store.db, 'demo-im');
    if (store.maxId() > 0) return;
    for (const a of demoAccounts) store.setNick(a.userNumber, a.nickname);
    for (const g of demoGroups)
      store.putGroup({
        groupId: g.groupId,
        name: g.groupName,
        type: g.type,
        owner: g.owner,
        members: g.members,
        maxMemberNum: demoGroupCapacity(g),
      });

    // Every line of every conversation, and after which of them each member has read the conversation.
    const planned: { msg: NewMessage; readers: string[] }[] = [];
    for (const chat of demoChats) {
      const conv = conversationOf(chat);
      const times = timesOf(chat.lines, nowS);
      const firstUnread = new Map<string, number>();
      for (const member of conv.members) {
        let left = chat.unread?.[member] ?? 0;
        let i = chat.lines.length;
        while (left > 0 && i > 0) if (chat.lines[--i][1] !== member) left--;
        firstUnread.set(member, left === 0 ? i : 0);
      }
      chat.lines.forEach(([, from, say], i) => {
        const receiver = conv.receiverOf(from);
        const msg: NewMessage = {
          type: conv.type,
          sender: from,
          senderNick: store.nick(from),
          receiver,
          subType: 0,
          random: randomInt(2 ** 32 - 1),
          time: times[i],
          elems: elemsOf(say, from, receiver, conv.type, files),
        };
        planned.push({ msg, readers: conv.members.filter((m) => i < firstUnread.get(m)!) });
      });
    }
    // Stored oldest first, so message ids follow time across all conversations.
    planned.sort((x, y) => x.msg.time - y.msg.time);
    for (const { msg, readers } of planned) {
      store.insert(msg);
      const conv = msg.type === 'GROUP' ? convKey('GROUP', msg.receiver) : convKey('C2C', msg.sender, msg.receiver);
      for (const reader of readers) store.markRead(reader, conv);
    }
  });
}
