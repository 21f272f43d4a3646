// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { signUser } from '../usersig.ts';
import { demoChat } from '../demo/demoChats.ts';
import { textElems } from '../demo/seedIm.ts';
import { ConnectionStatus, ImErrorCode, type ImClient, type OutgoingMsg } from '../../src/platform/im/types.ts';
import { ENGINES } from '../storage/engines.kit.ts';
import { lastingDatabase, nodeClient, signedIn, startIm, storageAt, testSettings, textOf, watcher, type RunningIm } from './im.kit.ts';

/**
 * Builds an outgoing message whose sender fields stay empty and whose session name is just the id.
 * The tests expect the service to supply the real values: the sender is the signed-in account, and
 * the peer sees names such as 张伟.
 */
const text = (to: string, s: string, type: 'C2C' | 'GROUP' = 'C2C'): OutgoingMsg => ({
  session: { type, id: to, name: to },
  fromAccount: '',
  fromAccountNick: '',
  elems: [{ type: 'TIMTextElem', content: { text: s } }],
});

/**
 * Clients to log out after a test. Both describe blocks share the list, and the restart test
 * empties it itself before it closes its service.
 */
const clients: ImClient[] = [];
/**
 * Signs in and registers the client for logout. It is added once the sign-in has succeeded, so a
 * refused sign-in leaves nothing in the list.
 */
async function login(url: string, id: string, opts = {}) {
  const c = await signedIn(url, id, opts);
  clients.push(c.client);
  return c;
}
afterEach(async () => {
  // splice(0) takes the clients out while handing them over, so the next test starts with an empty
  // list and no client is logged out twice from here.
  await Promise.all(clients.splice(0).map((c) => c.logout()));
});

// The tests of this block share one service per engine, so messages sent by one test are still
// stored in the next. Tests that compare exact history or contact order start their own service
// instead.
describe.each(ENGINES)('IM service with the real client on %s', (engine) => {
  let svc: RunningIm;
  beforeAll(async () => {
    svc = await startIm({ demo: true, engine });
  });
  afterAll(() => svc.close());

  it('signs in with a valid signature and refuses a wrong one or another application', async () => {
    const { seen } = await login(svc.url, '10001');
    expect(seen.conn.map((n) => n.ErrorCode)).toEqual([ConnectionStatus.ON]);

    const good = signUser(testSettings.imSecret, testSettings.sdkAppID, '10002');
    // Each case signs in as 10002 and has one thing wrong: the secret, the account the signature
    // was made for (10003), a missing signature, or the application. The last one carries a
    // signature that is good for the configured application, so it must fail with its own code.
    const cases = [
      { sig: signUser('other-secret', testSettings.sdkAppID, '10002'), app: testSettings.sdkAppID, code: ImErrorCode.BAD_SIGNATURE },
      { sig: signUser(testSettings.imSecret, testSettings.sdkAppID, '10003'), app: testSettings.sdkAppID, code: ImErrorCode.BAD_SIGNATURE },
      { sig: '', app: testSettings.sdkAppID, code: ImErrorCode.BAD_SIGNATURE },
      { sig: good, app: '1400000999', code: ImErrorCode.WRONG_APP },
    ];
    for (const c of cases) {
      const client = nodeClient(svc.url);
      await expect(
        client.login(
          { sdkAppID: c.app, accountType: '36862', identifier: '10002', identifierNick: '', userSig: c.sig },
          watcher().listeners,
        ),
      ).rejects.toMatchObject({ ErrorCode: c.code });
      // A refused sign-in must leave the client unconnected, so a later request fails locally with
      // NOT_CONNECTED instead of being answered.
      await expect(client.getRecentContactList({ Count: 10 })).rejects.toMatchObject({ ErrorCode: ImErrorCode.NOT_CONNECTED });
    }
  });

  it('keeps the nickname a sign-in gave until another sign-in gives a new one', async () => {
    // The rows run in order and build on each other: an empty nickname keeps the seeded 张伟, 伟哥
    // replaces it, and the next empty one keeps 伟哥. The last row puts 张伟 back, which the delivery
    // test below expects as the session name on this same service.
    const nicks: [given: string, kept: string][] = [
      ['', '张伟'],
      ['伟哥', '伟哥'],
      ['', '伟哥'],
      ['张伟', '张伟'],
    ];
    for (const [given, kept] of nicks) {
      const client = nodeClient(svc.url);
      const userSig = signUser(testSettings.imSecret, testSettings.sdkAppID, '10001');
      const { sdkAppID, accountType } = testSettings;
      await client.login({ sdkAppID, accountType, identifier: '10001', identifierNick: given, userSig }, watcher().listeners);
      expect(svc.im.store.nick('10001'), `signed in as "${given}"`).toBe(kept);
      await client.logout();
    }
  });

  it('delivers one-to-one messages to the peer, and a message posted for the sender to its connections as own', async () => {
    const a = await login(svc.url, '10001');
    const b = await login(svc.url, '10002');
    const sent = await a.client.sendMsg(text('10002', '你好'));
    expect(sent).toMatchObject({ isSend: true, fromAccount: '10001', session: { type: 'C2C', id: '10002' } });
    await vi.waitFor(() => expect(b.seen.msgs).toHaveLength(1));
    // The session is named from the receiver's side: the sender's copy above has the peer 10002 as
    // its session, while this one has 10001.
    expect(b.seen.msgs[0]).toMatchObject({
      isSend: false,
      fromAccount: '10001',
      session: { type: 'C2C', id: '10001', name: '张伟', unread: 1 },
    });
    expect(textOf(b.seen.msgs[0])).toBe('你好');

    // Posted through the service's own API, not through a client connection, so no connection
    // counts as the sending one and the account's open connection gets a push marked as its own.
    svc.im.postMessage('10001', text('10002', '从别处发出'));
    await vi.waitFor(() => expect(a.seen.msgs).toHaveLength(1));
    expect(a.seen.msgs[0]).toMatchObject({ isSend: true, session: { id: '10002' } });
    // The sending connection got no copy of its own first message: the only push it saw is the posted one.
    expect(textOf(a.seen.msgs[0])).toBe('从别处发出');
  });

  it('echoes a group message to its sender as own and reaches members only', async () => {
    const a = await login(svc.url, '10001');
    const b = await login(svc.url, '10002');
    const outsider = await login(svc.url, '10005');
    // Unlike a one-to-one message, a group message is also pushed to the connection that sent it,
    // so the sender waits for a copy here.
    await a.client.sendMsg(text('room1001', '周末见', 'GROUP'));
    await vi.waitFor(() => expect(a.seen.msgs).toHaveLength(1));
    expect(a.seen.msgs[0]).toMatchObject({ isSend: true, session: { type: 'GROUP', id: 'room1001', name: '周末徒步' } });
    await vi.waitFor(() => expect(b.seen.msgs).toHaveLength(1));
    expect(b.seen.msgs[0]).toMatchObject({ isSend: false, fromAccount: '10001' });
    // Pushes keep their order, so a later message proves the group one never reached the outsider.
    await a.client.sendMsg(text('10005', '私聊'));
    await vi.waitFor(() => expect(outsider.seen.msgs).toHaveLength(1));
    expect(textOf(outsider.seen.msgs[0])).toBe('私聊');
    await expect(outsider.client.sendMsg(text('room1001', '我能发吗', 'GROUP'))).rejects.toMatchObject({
      ErrorCode: ImErrorCode.NOT_GROUP_MEMBER,
    });
  });

  it('pages one-to-one history back by cursor and ends with an empty page', async () => {
    // Needs a fresh service, because the delivery test has already added messages between these
    // two accounts to the shared one.
    const fresh = await startIm({ demo: true, engine });
    try {
      const { client } = await login(fresh.url, '10002');
      const texts: string[][] = [];
      // The starting cursor asks for the newest page. Each reply's LastMsgTime and MsgKey then go
      // into the next request, which continues with older messages.
      let cursor = { LastMsgTime: 0, MsgKey: '' };
      for (let i = 0; i < 4; i++) {
        const page = await client.getC2CHistoryMsgs({ Peer_Account: '10001', MaxCnt: 10, ...cursor });
        texts.push(page.MsgList.map(textOf));
        cursor = { LastMsgTime: page.LastMsgTime, MsgKey: page.MsgKey };
        if (i === 0) {
          expect(page.MsgList[0]).toMatchObject({ isSend: false, fromAccount: '10001', session: { id: '10001' } });
          expect(page.MsgList.at(-1)).toMatchObject({ isSend: true, fromAccount: '10002', session: { id: '10001' } });
        }
      }
      // The 25 seeded messages between 10001 and 10002, oldest first in each page (a picture has no text).
      const seeded = demoChat('10001', '10002')!.lines.map(([, , say]) =>
        typeof say === 'string'
          ? textElems(say)
              .map((e) => (e.type === 'TIMTextElem' ? e.content.text : ''))
              .join('')
          : '',
      );
      expect(seeded).toHaveLength(25);
      expect(texts).toEqual([seeded.slice(15, 25), seeded.slice(5, 15), seeded.slice(0, 5), []]);
      // The cursor returned with the empty page must stay at the end: asking again with it gives
      // another empty page and does not start over at the newest messages.
      const again = await client.getC2CHistoryMsgs({ Peer_Account: '10001', MaxCnt: 10, ...cursor });
      expect(again.MsgList).toEqual([]);
      await expect(
        client.getC2CHistoryMsgs({ Peer_Account: '10001', MaxCnt: 10, LastMsgTime: 0, MsgKey: '1 OR 1=1' }),
      ).rejects.toMatchObject({
        ErrorCode: ImErrorCode.BAD_REQUEST,
      });
    } finally {
      await fresh.close();
    }
  });

  it('lists recent contacts newest first with unread counts, and read marks clear them', async () => {
    const fresh = await startIm({ demo: true, engine });
    try {
      const a = await login(fresh.url, '10001');
      // One-to-one entries (Type 1) carry the peer in To_Account and group entries in ToAccount,
      // so the id is picked by type.
      const ids = (items: { Type: number; To_Account?: string; ToAccount?: string }[]) =>
        items.map((c) => (c.Type === 1 ? c.To_Account : c.ToAccount));
      const before = (await a.client.getRecentContactList({ Count: 10 })).SessionItem;
      expect(ids(before)).toEqual(['10002', 'room1001', '10003', 'group2001', '10004', '10005', '10007', '10006']);
      // Compares the times with a sorted copy, so equal timestamps pass but an older entry ahead
      // of a newer one does not.
      expect(before.map((c) => c.MsgTimeStamp)).toEqual([...before.map((c) => c.MsgTimeStamp)].sort((x, y) => y - x));
      // 张伟 has read all but 李娜's last two messages.
      expect(before[0]).toMatchObject({ Type: 1, UnreadMsgCount: 2, MsgShow: demoChat('10001', '10002')!.lines.at(-1)![2] });
      expect(before[1]).toMatchObject({ Type: 2, GroupNick: '周末徒步', MsgGroupFrom_Account: '10004', MsgGroupFromNickName: '刘洋' });

      const d = await login(fresh.url, '10004');
      await d.client.sendMsg(text('10001', '最新'));
      await vi.waitFor(() => expect(a.seen.msgs).toHaveLength(1));
      // Nothing here waits for the read mark to reach the service, so the list is asked for
      // repeatedly until the unread count is 0.
      a.client.setAutoRead(a.seen.msgs[0].session, true, false);
      await vi.waitFor(async () => {
        const after = (await a.client.getRecentContactList({ Count: 2 })).SessionItem;
        // The new message lifts 10004 from fifth place to first, which pushes 10002 to second;
        // Count 2 cuts off the rest.
        expect(ids(after)).toEqual(['10004', '10002']);
        expect(after[0]).toMatchObject({ MsgShow: '最新', UnreadMsgCount: 0 });
      });
    } finally {
      await fresh.close();
    }
  });

  it('kicks the older connection when the account signs in again', async () => {
    const first = await login(svc.url, '10003');
    const second = await login(svc.url, '10003');
    await vi.waitFor(() => expect(first.seen.kicked).toBe(1));
    await expect(first.client.sendMsg(text('10001', 'x'))).rejects.toMatchObject({ ErrorCode: ImErrorCode.NOT_CONNECTED });
    // The kicked client reports the kick through its own listener and adds no OFF notice to the
    // connection notices. One remaining connection below shows that it has not signed itself in
    // again.
    expect(first.seen.conn.map((n) => n.ErrorCode)).toEqual([ConnectionStatus.ON]);
    expect(svc.im.connections('10003')).toBe(1);
    await expect(second.client.getRecentContactList({ Count: 1 })).resolves.toBeTruthy();
  });

  it('enforces the length limits itself and survives malformed frames', async () => {
    // A bare socket, since these frames must reach the service exactly as written, without the
    // client's own handling in between.
    const ws = new WebSocket(svc.url);
    await new Promise((r) => ws.once('open', r));
    const replies = new Map<number, { ok: boolean; error?: { ErrorCode: number } }>();
    ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      if (typeof f.id === 'number') replies.set(f.id, f);
    });
    const frame = (o: object) => ws.send(JSON.stringify(o));
    // These four frames carry no id, so any reply to them is not recorded. What matters is that
    // the socket stays usable for the numbered frames that follow.
    ws.send('not json');
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    ws.send('[]');
    ws.send('{"op":"ping"}');
    // Sent before any sign-in on this socket, so it must be refused with NOT_LOGGED_IN. The order
    // of the frames matters: a login that succeeds comes with id 4, and the later requests depend
    // on it.
    frame({ id: 1, op: 'send', msg: text('10002', 'x') });
    frame({ id: 2, op: 'login', identifier: { a: 1 } });
    const sig = signUser(testSettings.imSecret, testSettings.sdkAppID, '10005');
    frame({ id: 3, op: 'login', sdkAppID: testSettings.sdkAppID, identifier: '10005', userSig: sig, resume: 'x' });
    frame({ id: 4, op: 'login', sdkAppID: testSettings.sdkAppID, identifier: '10005', userSig: sig });
    frame({ id: 5, op: 'nope' });
    frame({ id: 6, op: 'send', msg: { session: { type: 'C2C', id: '10002' }, elems: [{ type: 'TIMGroupTipElem', content: {} }] } });
    frame({ id: 7, op: 'send', msg: { session: { type: 'C2C', id: '10002' }, elems: 'x' } });
    // 4000 of these characters are 12,000 bytes in UTF-8 and still pass; one more letter is
    // refused. For the group the same edge lies between 8898 and 8899 letters.
    frame({ id: 8, op: 'send', msg: text('10002', '好'.repeat(4000)) });
    frame({ id: 9, op: 'send', msg: text('10002', '好'.repeat(4000) + 'a') });
    frame({ id: 10, op: 'send', msg: text('group2001', 'a'.repeat(8898), 'GROUP') });
    frame({ id: 11, op: 'send', msg: text('group2001', 'a'.repeat(8899), 'GROUP') });
    frame({ id: 12, op: 'recent', Count: 'all' });
    await vi.waitFor(() => expect(replies.size).toBe(12));
    const code = (id: number) => (replies.get(id)!.ok ? 0 : replies.get(id)!.error!.ErrorCode);
    // Position i holds the reply to id i + 1, with 0 for success: the login (4) and the two
    // messages exactly at their limits (8 and 10).
    expect(Array.from({ length: 12 }, (_, i) => code(i + 1))).toEqual([
      ImErrorCode.NOT_LOGGED_IN,
      ImErrorCode.BAD_REQUEST,
      ImErrorCode.BAD_REQUEST,
      0,
      ImErrorCode.BAD_REQUEST,
      ImErrorCode.BAD_REQUEST,
      ImErrorCode.BAD_REQUEST,
      0,
      ImErrorCode.MSG_TOO_LONG,
      0,
      ImErrorCode.MSG_TOO_LONG,
      ImErrorCode.BAD_REQUEST,
    ]);
    ws.close();
    // Still serving.
    const { client } = await login(svc.url, '10007');
    // toMatchObject compares array lengths, so 10007 must have exactly one contact.
    await expect(client.getRecentContactList({ Count: 10 })).resolves.toMatchObject({ SessionItem: [{ To_Account: '10001' }] });
  });
});

describe.each(ENGINES)('IM service restart on %s', (engine) => {
  let dir: string;
  beforeAll(() => {
    // Holds the SQLite file that both runs of the service open; the PostgreSQL run keeps its data
    // in its own database.
    dir = mkdtempSync(join(tmpdir(), 'velume-im-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('the client reports off, reconnects by itself and delivers what was sent meanwhile', async () => {
    const storage = storageAt(await lastingDatabase(engine, dir));
    let svc = await startIm(storage);
    // The client reconnects to the address it was given, so the second run has to listen on the
    // same port.
    const port = svc.port;
    try {
      const a = await login(svc.url, '10001', { reconnectDelayMs: 20, maxReconnectDelayMs: 100 });
      await svc.close();
      await vi.waitFor(() => expect(a.seen.conn.map((n) => n.ErrorCode)).toEqual([ConnectionStatus.ON, ConnectionStatus.OFF]));
      await expect(a.client.sendMsg(text('10002', 'x'))).rejects.toMatchObject({ ErrorCode: ImErrorCode.NOT_CONNECTED });
      // Stored before the service listens, so the message cannot arrive as a live push; the client
      // has to be given it when it reconnects.
      svc = await startIm({ ...storage, port, before: (im) => im.postMessage('10002', text('10001', '离线时发的')) });
      await vi.waitFor(() => expect(a.seen.msgs.map(textOf)).toEqual(['离线时发的']));
      // Exactly one OFF, however many attempts failed in between, and the return is reported as
      // RECONNECT rather than a second ON.
      expect(a.seen.conn.map((n) => n.ErrorCode)).toEqual([ConnectionStatus.ON, ConnectionStatus.OFF, ConnectionStatus.RECONNECT]);
      expect(a.seen.msgs[0]).toMatchObject({ isSend: false, fromAccount: '10002', session: { type: 'C2C', id: '10002' } });
      // Back to normal service after the reconnect: live pushes arrive, nothing comes twice.
      svc.im.postMessage('10002', text('10001', '之后'));
      await vi.waitFor(() => expect(a.seen.msgs.map(textOf)).toEqual(['离线时发的', '之后']));
      expect(a.seen.kicked).toBe(0);
    } finally {
      // Logs out while the service is still up; afterEach would do so only after it had closed.
      await Promise.all(clients.splice(0).map((c) => c.logout()));
      await svc.close();
    }
  });
});
