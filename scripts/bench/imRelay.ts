// The baseline of the IM benchmarks: a bare `ws` relay speaking just enough of the IM frames for the
// app's client (sign-in, send, ping). A send is acknowledged and pushed to the peer's connections at
// once, with nothing stored. Run as its own process, like the service it stands beside:
//   node --import tsx scripts/bench/imRelay.ts      (prints its port)
import { WebSocketServer, type WebSocket } from 'ws';
import type { Msg, OutgoingMsg } from '../../protocol/im';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const byAccount = new Map<string, Set<WebSocket>>();
let nextId = 0;

/** What a relayed message carries whichever session it is shown in. */
function messageBase(msg: OutgoingMsg, me: string, cursor: number) {
  return {
    subType: 0,
    time: Math.floor(Date.now() / 1000),
    seq: cursor,
    random: msg.random ?? 0,
    fromAccount: me,
    fromAccountNick: me,
    elems: msg.elems,
  } as const;
}

wss.on('connection', (ws) => {
  let me = '';
  ws.on('close', () => byAccount.get(me)?.delete(ws));
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { id: number; op: string; identifier?: string; msg?: OutgoingMsg };
    if (f.op === 'login' && f.identifier) {
      me = f.identifier;
      if (!byAccount.has(me)) byAccount.set(me, new Set());
      byAccount.get(me)!.add(ws);
      ws.send(JSON.stringify({ id: f.id, ok: true, data: { instance: 'relay', cursor: 0 } }));
      return;
    }
    if (f.op === 'send' && f.msg?.session.type === 'GROUP') {
      // A group message goes to every connection (all of them are the one group's members in the
      // benchmark), the sender's own included, as the service delivers group messages.
      const cursor = ++nextId;
      const group = f.msg.session.id;
      const base = messageBase(f.msg, me, cursor);
      const frame = (isSend: boolean) =>
        JSON.stringify({
          push: 'msgs',
          cursor,
          msgs: [{ ...base, session: { type: 'GROUP', id: group, name: group, unread: 0 }, isSend }],
        });
      const others = frame(false);
      for (const [account, sockets] of byAccount) for (const c of sockets) c.send(account === me ? frame(true) : others);
      ws.send(
        JSON.stringify({
          id: f.id,
          ok: true,
          data: { msg: { ...base, session: { type: 'GROUP', id: group, name: group, unread: 0 }, isSend: true }, cursor },
        }),
      );
      return;
    }
    if (f.op === 'send' && f.msg) {
      const cursor = ++nextId;
      const base = messageBase(f.msg, me, cursor);
      const peer = f.msg.session.id;
      const pushed: Msg = { ...base, session: { type: 'C2C', id: me, name: me, unread: 0 }, isSend: false };
      const frame = JSON.stringify({ push: 'msgs', cursor, msgs: [pushed] });
      for (const c of byAccount.get(peer) ?? []) c.send(frame);
      const own: Msg = { ...base, session: { type: 'C2C', id: peer, name: peer, unread: 0 }, isSend: true };
      ws.send(JSON.stringify({ id: f.id, ok: true, data: { msg: own, cursor } }));
      return;
    }
    ws.send(JSON.stringify({ id: f.id, ok: true, data: {} }));
  });
});
wss.once('listening', () => process.stdout.write(`${(wss.address() as { port: number }).port}\n`));
