// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { nodeClient, signedIn, startIm, textOf, watcher } from '../../../services/im/im.kit';
import { httpBaseOf } from './client';
import type { NetworkSignals } from './network';
import { ConnectionStatus, ImErrorCode, type ImClient, type OutgoingMsg } from './types';

/**
 * One value serves as the id and the name of the session. The sender fields stay empty, and C2C is
 * the default, so group cases have to name their type.
 */
const msg = (to: string, elems: OutgoingMsg['elems'], type: 'C2C' | 'GROUP' = 'C2C'): OutgoingMsg => ({
  session: { type, id: to, name: to },
  fromAccount: '',
  fromAccountNick: '',
  elems,
});
const text = (to: string, s: string) => msg(to, [{ type: 'TIMTextElem', content: { text: s } }]);

/**
 * Undo steps, pushed as soon as the thing they undo exists. They run last in, first out, so
 * clients log out before their service closes; splice empties the list for the next test.
 */
const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

describe('httpBaseOf', () => {
  // The rows cover the change of scheme (ws to http, wss to https, in capitals too), the dropped
  // slash at the end, and the dropped query and fragment.
  it.each([
    ['ws://127.0.0.1:8080/im', 'http://127.0.0.1:8080/im'],
    ['wss://chat.example.com/im/', 'https://chat.example.com/im'],
    ['WSS://chat.example.com/app/im?x=1#y', 'https://chat.example.com/app/im'],
  ])('%s gives %s', (ws, http) => {
    expect(httpBaseOf(ws)).toBe(http);
  });

  it('refuses an address that is no WebSocket or HTTP address', () => {
    expect(() => httpBaseOf('javascript:alert(1)')).toThrow();
  });
});

describe('utf8ByteLength and the length limits', () => {
  // Shared by all cases below because none of them signs it in; the length cases depend on that.
  const client = nodeClient('ws://127.0.0.1:9/im');

  // Bytes are those of UTF-8, not the string's length: 😀 has length 2 but takes 4 bytes, so the
  // last row is 1 + 3 + 4 = 8.
  it.each([
    ['', 0],
    ['abc', 3],
    ['好', 3],
    ['😀', 4],
    ['a好😀', 8],
  ])('%j is %i bytes', (s, n) => {
    expect(client.utf8ByteLength(s)).toBe(n);
  });

  // 4000 characters of 3 bytes make 12000, which passes for C2C, and one more letter makes 12001.
  // The emoji token [微笑] takes 1 + 3 + 3 + 1 = 8 bytes, so 11993 + 8 is also 12001. Groups have a
  // lower limit: 8899 bytes are already too many.
  it.each([
    { what: 'C2C at the limit', m: text('10002', '好'.repeat(4000)), code: ImErrorCode.NOT_CONNECTED },
    { what: 'C2C one byte over', m: text('10002', '好'.repeat(4000) + 'a'), code: ImErrorCode.MSG_TOO_LONG },
    {
      what: 'emoji tokens count as typed',
      m: msg('10002', [
        { type: 'TIMTextElem', content: { text: 'a'.repeat(11993) } },
        { type: 'TIMFaceElem', content: { index: 0, data: '[微笑]' } },
      ]),
      code: ImErrorCode.MSG_TOO_LONG,
    },
    {
      what: 'group one byte over',
      m: msg('room1001', [{ type: 'TIMTextElem', content: { text: 'a'.repeat(8899) } }], 'GROUP'),
      code: ImErrorCode.MSG_TOO_LONG,
    },
  ])('$what', async ({ m, code }) => {
    // Not signed in: anything the length check lets through fails for the missing connection instead.
    await expect(client.sendMsg(m)).rejects.toMatchObject({ ErrorCode: code });
  });
});

describe('read marks and unread counts', () => {
  it('counts unread messages per session until auto-read is switched on, and reports them read', async () => {
    const svc = await startIm({ demo: true });
    cleanup.push(() => svc.close());
    const a = await signedIn(svc.url, '10007');
    const b = await signedIn(svc.url, '10006');
    const c = await signedIn(svc.url, '10005');
    cleanup.push(
      () => a.client.logout(),
      () => b.client.logout(),
      () => c.client.logout(),
    );

    await b.client.sendMsg(text('10007', 'b1'));
    await b.client.sendMsg(text('10007', 'b2'));
    // Every message keeps the count as it stood on its own arrival, hence 1 and 2 and not 2 twice.
    await vi.waitFor(() => expect(a.seen.msgs.map((m) => m.session.unread)).toEqual([1, 2]));
    // Switches auto-read on for the chat with 10006 alone. The later b3 therefore arrives with 0
    // unread, while c1 from 10005 still counts as 1.
    a.client.setAutoRead(a.seen.msgs[1].session, true, false);
    await b.client.sendMsg(text('10007', 'b3'));
    await c.client.sendMsg(text('10007', 'c1'));
    await vi.waitFor(() => expect(a.seen.msgs.map(textOf)).toEqual(['b1', 'b2', 'b3', 'c1']));
    expect(a.seen.msgs.slice(2).map((m) => m.session.unread)).toEqual([0, 1]);
    // Asks again until the counts fit, because the read marks reach the service some time after
    // the messages were shown. The chat with the newest message comes first.
    await vi.waitFor(async () => {
      const items = (await a.client.getRecentContactList({ Count: 10 })).SessionItem;
      // Below the two new ones, Tom's seeded chat with 张伟, all read.
      expect(items.map((i) => [i.To_Account, i.UnreadMsgCount])).toEqual([
        ['10005', 1],
        ['10006', 0],
        ['10001', 0],
      ]);
    });

    // With auto-read off, counting starts again from zero: the three messages already read do not
    // come back, so b4 arrives as 1.
    a.client.setAutoRead(a.seen.msgs[0].session, false, false);
    await b.client.sendMsg(text('10007', 'b4'));
    await vi.waitFor(() => expect(a.seen.msgs).toHaveLength(5));
    expect(a.seen.msgs[4].session.unread).toBe(1);
  });

  it('sends the read marks of a batch only after the app has handled it', async () => {
    const svc = await startIm();
    cleanup.push(() => svc.close());
    const order: string[] = [];
    // Notes every read mark as the client sends it.
    class Noting extends WebSocket {
      /**
       * Notes the mark before passing the frame on, so its place in order is the moment of
       * sending.
       */
      send(data: string) {
        if (JSON.parse(data).op === 'read') order.push('read mark');
        super.send(data);
      }
    }
    const a = await signedIn(svc.url, '10007', { WebSocket: Noting as unknown as typeof globalThis.WebSocket });
    const b = await signedIn(svc.url, '10006');
    cleanup.push(
      () => a.client.logout(),
      () => b.client.logout(),
    );
    await b.client.sendMsg(text('10007', 'b1'));
    await vi.waitFor(() => expect(a.seen.msgs).toHaveLength(1));
    // Switching auto-read on sends a mark for b1 by itself. It is waited for here so that it
    // cannot be mistaken for the mark of the next batch.
    a.client.setAutoRead(a.seen.msgs[0].session, true, false);
    await vi.waitFor(() => expect(order).toEqual(['read mark']));

    // Emptied in place, since the socket class above holds on to this same array.
    order.length = 0;
    // The pause leaves a gap in which a mark sent without waiting for the handler would land
    // between "dispatch started" and "dispatch done".
    a.seen.listeners.onMsgNotify = async () => {
      order.push('dispatch started');
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('dispatch done');
    };
    await b.client.sendMsg(text('10007', 'b2'));
    await vi.waitFor(() => expect(order).toEqual(['dispatch started', 'dispatch done', 'read mark']));
  });
});

describe('connection keeping', () => {
  it('takes a link that stops answering pings for lost and reports off', async () => {
    // A service that signs in and then falls silent.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    cleanup.push(() => new Promise((r) => wss.close(r)));
    wss.on('connection', (ws) => {
      ws.on('message', (d) => {
        const f = JSON.parse(String(d));
        // Frames with another op get no reply, so pings go unanswered while the socket itself
        // stays open.
        if (f.op === 'login') ws.send(JSON.stringify({ id: f.id, ok: true, data: { instance: 'i', cursor: 0, missed: [] } }));
      });
    });
    // Port 0 lets the system choose a free port, which can be read once the server listens.
    // Nothing is awaited between creating the server and this line, so the event cannot be missed.
    await new Promise((r) => wss.once('listening', r));
    const port = (wss.address() as { port: number }).port;
    // The ping time-out of 50 ms passes quickly, while the reconnect delay of a minute keeps a
    // further attempt out of the two expected reports.
    const client: ImClient = nodeClient(`ws://127.0.0.1:${port}/im`, { pingIntervalMs: 20, pingTimeoutMs: 50, reconnectDelayMs: 60_000 });
    const seen = watcher();
    await client.login({ sdkAppID: '1', accountType: '1', identifier: 'x', identifierNick: '', userSig: 's' }, seen.listeners);
    cleanup.push(() => client.logout());
    await vi.waitFor(() => expect(seen.conn).toHaveLength(2));
    expect(seen.conn[1]).toEqual({ ErrorCode: ConnectionStatus.OFF, ErrorInfo: '心跳超时' });
  });

  it('follows the phone: off at once when the network goes, back at once when it returns, whatever the backoff', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velume-im-'));
    // Pushed before the services are started, so the directory is removed last, after they have
    // closed the database in it.
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    const dbFile = join(dir, 'im.sqlite');
    const first = await startIm({ dbFile });
    let network!: NetworkSignals;
    // The delay of a minute is far longer than waitFor waits, so a reconnect seen in this test
    // must come from network.back().
    const a = await signedIn(first.url, '10001', { reconnectDelayMs: 60_000, watchNetwork: (signals) => (network = signals) });
    cleanup.push(() => a.client.logout());
    const codes = () => a.seen.conn.map((n) => n.ErrorCode);

    // The phone says it is offline while the socket has not noticed: off now, not at a ping's time-out.
    network.lost();
    // Checked without waiting: the report has to be made within the call to lost() itself.
    expect(a.seen.conn[1]).toEqual({ ErrorCode: ConnectionStatus.OFF, ErrorInfo: '网络连接断开' });
    network.back();
    await vi.waitFor(() => expect(codes()).toEqual([ConnectionStatus.ON, ConnectionStatus.OFF, ConnectionStatus.RECONNECT]));

    // The service goes away: the next try is a minute off, but the network coming back tries now.
    await first.close();
    await vi.waitFor(() => expect(codes()).toHaveLength(4));
    // The same port keeps the client's address valid, and the same database lets the new service
    // know the sign-in made at the first one.
    const again = await startIm({ dbFile, port: first.port });
    cleanup.push(() => again.close());
    network.back();
    await vi.waitFor(() =>
      expect(codes()).toEqual([
        ConnectionStatus.ON,
        ConnectionStatus.OFF,
        ConnectionStatus.RECONNECT,
        ConnectionStatus.OFF,
        ConnectionStatus.RECONNECT,
      ]),
    );
    // The tries leave a single connection behind, not one for each signal.
    expect(again.im.connections('10001')).toBe(1);
  });

  it('keeps trying when the service fails a resume for a while (its database away), and comes back', async () => {
    // Signs in, drops the link, then answers two resumes with an internal error before it takes one.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    cleanup.push(() => new Promise((r) => wss.close(r)));
    let logins = 0;
    wss.on('connection', (ws) => {
      ws.on('message', (d) => {
        const f = JSON.parse(String(d));
        // Ends the catch-up after a sign-in at once: no messages, the cursor at the asked bound,
        // and nothing more to fetch.
        if (f.op === 'missed') return ws.send(JSON.stringify({ id: f.id, ok: true, data: { msgs: [], cursor: f.until, more: false } }));
        if (f.op !== 'login') return ws.send(JSON.stringify({ id: f.id, ok: true, data: null }));
        logins++;
        if (logins === 2 || logins === 3)
          ws.send(JSON.stringify({ id: f.id, ok: false, error: { ErrorCode: ImErrorCode.INTERNAL, ErrorInfo: '服务内部错误' } }));
        else ws.send(JSON.stringify({ id: f.id, ok: true, data: { instance: 'i', cursor: 0, missed: [] } }));
        // Drops the first link without a closing handshake. The 10 ms give the answer to the
        // sign-in time to arrive first.
        if (logins === 1) setTimeout(() => ws.terminate(), 10);
      });
    });
    await new Promise((r) => wss.once('listening', r));
    const port = (wss.address() as { port: number }).port;
    const client: ImClient = nodeClient(`ws://127.0.0.1:${port}/im`, { reconnectDelayMs: 10, maxReconnectDelayMs: 20 });
    const seen = watcher();
    await client.login({ sdkAppID: '1', accountType: '1', identifier: 'x', identifierNick: '', userSig: 's' }, seen.listeners);
    cleanup.push(() => client.logout());
    // The two failed resumes add no reports of their own: the app sees one OFF and then one
    // RECONNECT.
    await vi.waitFor(() =>
      expect(seen.conn.map((n) => n.ErrorCode)).toEqual([ConnectionStatus.ON, ConnectionStatus.OFF, ConnectionStatus.RECONNECT]),
    );
    // One sign-in, two refused resumes and the one that was taken.
    expect(logins).toBe(4);
  });

  it('stops and reports the kick when the account signed in elsewhere while it was away', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velume-im-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    const dbFile = join(dir, 'im.sqlite');
    const first = await startIm({ dbFile });
    const a = await signedIn(first.url, '10001', { reconnectDelayMs: 20, maxReconnectDelayMs: 100 });
    await first.close();
    // The loss must be noticed before the service returns, so that the client comes back by a
    // resume.
    await vi.waitFor(() => expect(a.seen.conn.map((n) => n.ErrorCode)).toEqual([ConnectionStatus.ON, ConnectionStatus.OFF]));
    // Another phone signed in meanwhile: the service holds a newer sign-in of the account.
    const again = await startIm({ dbFile, port: first.port, before: (im) => im.store.newInstance('10001') });
    cleanup.push(() => again.close());
    await vi.waitFor(() => expect(a.seen.kicked).toBe(1));
    // No RECONNECT follows, as the refused resume ends the tries even though the service is up
    // again.
    expect(a.seen.conn.map((n) => n.ErrorCode)).toEqual([ConnectionStatus.ON, ConnectionStatus.OFF]);
    // After the kick a call fails at once instead of waiting for a connection.
    await expect(a.client.getRecentContactList({ Count: 1 })).rejects.toMatchObject({ ErrorCode: ImErrorCode.NOT_CONNECTED });
    expect(again.im.connections('10001')).toBe(0);
  });
});
