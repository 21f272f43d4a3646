// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImClient, Msg } from '../../src/platform/im/types.ts';
import { demoUnread } from './demo.ts';
import { demoChat, demoMedia, demoMediaDir, demoVoicePath, type When } from './demoChats.ts';
import { signedIn, startIm, type RunningIm } from '../im/im.kit.ts';
import { textElems, timesOf } from './seedIm.ts';
import { startTestServices } from '../services.kit.ts';
import { ENGINES } from '../storage/engines.kit.ts';

// Checks the demo IM seed at two levels. The first group calls timesOf and textElems directly,
// with fixed clocks and literal texts. The second starts a seeded IM service for each storage
// engine, signs in as demo accounts and compares what the clients receive with the demo data and
// media files. The last test starts the backend itself, because the voice message holds only a
// path that must lead to the clip there.
describe('demo conversation lines', () => {
  const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);

  it('follow the Beijing clock and stay in order and in the past at any time of day', () => {
    // The two equal "20m" lines would get the same time. timesOf walks back from the last line, so
    // the later one keeps noon - 1200 and the earlier one moves to noon - 1220.
    const lines: { 0: When }[] = [['2d 21:14'], ['1d 23:58'], ['20m'], ['20m'], ['1m']];
    const noon = at('2026-05-10T12:00:00+08:00');
    expect(timesOf(lines, noon).slice(0, 3)).toEqual([at('2026-05-08T21:14:00+08:00'), at('2026-05-09T23:58:00+08:00'), noon - 1200 - 20]);
    // Just after midnight the written order breaks: at 00:05 the "20m" lines fall at 23:44:40 and
    // 23:45 the day before, so "1d 23:58" is pulled back to 23:44:20.
    for (const now of ['2026-05-10T00:05:00+08:00', '2026-05-10T00:00:30+08:00', '2026-05-10T23:59:00+08:00'].map(at)) {
      const times = timesOf(lines, now);
      for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1], `at ${now}`).toBeGreaterThanOrEqual(20);
      expect(times.at(-1)!).toBeLessThan(now);
    }
  });

  it('split texts into text and face elements as the app does: one to three characters between brackets', () => {
    // Four characters between brackets stay text, and in "[a[b]c" the match starts at the second
    // bracket because a name can't contain one. An empty text still gives one element, so the list
    // isn't empty.
    const cases: [string, [string, string][]][] = [
      [
        '好的[OK]',
        [
          ['TIMTextElem', '好的'],
          ['TIMFaceElem', '[OK]'],
        ],
      ],
      [
        '[玫瑰][玫瑰]',
        [
          ['TIMFaceElem', '[玫瑰]'],
          ['TIMFaceElem', '[玫瑰]'],
        ],
      ],
      ['a[四个字的]b', [['TIMTextElem', 'a[四个字的]b']]],
      [
        '[a[b]c',
        [
          ['TIMTextElem', '[a'],
          ['TIMFaceElem', '[b]'],
          ['TIMTextElem', 'c'],
        ],
      ],
      ['', [['TIMTextElem', '']]],
    ];
    for (const [text, elems] of cases) {
      expect(
        textElems(text).map((e) => [e.type, e.type === 'TIMTextElem' ? e.content.text : e.type === 'TIMFaceElem' ? e.content.data : '']),
      ).toEqual(elems);
    }
  });
});

describe.each(ENGINES)('the seeded IM world on %s', (engine) => {
  let svc: RunningIm;
  const clients: ImClient[] = [];
  // Signs in a new client on each call and records it, so afterAll can log it out before the
  // service closes.
  const as = async (id: string) => {
    const { client } = await signedIn(svc.url, id);
    clients.push(client);
    return client;
  };
  // Pages run from newest to oldest, so each is put in front of what has been collected, and its
  // time and key form the next cursor. An empty page ends the loop.
  const history = async (client: ImClient, peer: string) => {
    const all: Msg[] = [];
    let cursor = { LastMsgTime: 0, MsgKey: '' };
    for (;;) {
      const page = await client.getC2CHistoryMsgs({ Peer_Account: peer, MaxCnt: 10, ...cursor });
      if (!page.MsgList.length) return all;
      all.unshift(...page.MsgList);
      cursor = { LastMsgTime: page.LastMsgTime, MsgKey: page.MsgKey };
    }
  };
  beforeAll(async () => {
    svc = await startIm({ demo: true, engine });
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.logout()));
    await svc.close();
  });

  it('leaves unread what the demo description says, and everything else read', async () => {
    for (const user of ['10001', '10002', '10003']) {
      const recent = (await (await as(user)).getRecentContactList({ Count: 10 })).SessionItem;
      const unread = new Map(demoUnread.filter(([u]) => u === user).map(([, s, n]) => [s, n]));
      // Without this, an empty contact list would skip the loop and pass.
      expect(recent.length, user).toBeGreaterThan(0);
      for (const c of recent) {
        const id = c.Type === 1 ? c.To_Account! : c.ToAccount!;
        // A conversation missing from demoUnread has to show 0. User and id stand on both sides so
        // that a failure names the conversation.
        expect([user, id, c.UnreadMsgCount]).toEqual([user, id, unread.get(id) ?? 0]);
      }
    }
  });

  it('holds the picture, the file and the voice clip as the app sends them, and serves the file', async () => {
    const zhang = await as('10001');
    const elemsOf = async (peer: string) => (await history(zhang, peer)).flatMap((m) => m.elems.map((e) => ({ from: m.fromAccount, e })));

    const picture = (await elemsOf('10002')).find(({ e }) => e.type === 'TIMImageElem')!;
    expect(picture.from).toBe('10001');
    if (picture.e.type !== 'TIMImageElem') throw new Error('no picture');
    const poster = readFileSync(join(demoMediaDir, demoMedia.picture.file));
    // The seed reads width and height from the picture itself, so a demo picture of another size
    // needs new numbers here.
    expect(picture.e.content.ImageInfoArray).toEqual([
      { type: 1, size: poster.length, width: 480, height: 640, url: `data:image/jpeg;base64,${poster.toString('base64')}` },
    ]);

    const file = (await elemsOf('10004')).find(({ e }) => e.type === 'TIMFileElem')!;
    if (file.e.type !== 'TIMFileElem') throw new Error('no file');
    // The uuid is left out because it is handed out when the seed stores the file; the download
    // below shows that it leads to the content.
    expect(file.e.content).toMatchObject({
      name: demoMedia.file.name,
      senderId: '10004',
      receiverId: '10001',
      downFlag: 2,
      sessionType: 'C2C',
    });
    const address = await zhang.getFileDownUrl(file.e.content.uuid, '10004', demoMedia.file.name);
    const download = await fetch(address);
    expect(await download.text()).toBe(readFileSync(join(demoMediaDir, demoMedia.file.file), 'utf8'));

    const voice = (await elemsOf('10003')).find(({ e }) => e.type === 'TIMCustomElem')!;
    expect(voice).toEqual({
      from: '10003',
      e: { type: 'TIMCustomElem', content: { data: demoVoicePath, desc: 'record', ext: String(demoMedia.voice.seconds) } },
    });
  });

  it('keeps every line of a conversation, in order', async () => {
    const seeded = demoChat('10001', '10007')!.lines;
    const stored = await history(await as('10007'), '10001');
    // Equal sender lists also settle the count: a lost or doubled line would change the length.
    expect(stored.map((m) => m.fromAccount)).toEqual(seeded.map(([, from]) => from));
    expect(stored.map((m) => m.time)).toEqual([...stored.map((m) => m.time)].sort((x, y) => x - y));
  });
});

it.each(ENGINES)('the backend on %s serves the voice clip where the voice message points', async (engine) => {
  const services = await startTestServices({ demo: true, engine });
  try {
    const res = await fetch(services.url + demoVoicePath);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(demoMediaDir, demoMedia.voice.file)))).toBe(true);
  } finally {
    await services.close();
  }
});
