// A client that missed 30,000 messages resumes while another client keeps sending: the longest time that
// other client waits for an acknowledgement during the resume, against the same wait with no resume.
import WebSocket from 'ws';
import { openDb } from '../../services/db';
import { signedIn } from '../../services/im/im.kit';
import { ImStore } from '../../services/im/store';
import { imService, percentile, text } from './imKit';

const MISSED = 30_000;
const BASELINE_MS = 1500;

export async function benchImResume(): Promise<string[]> {
  const target = await imService();
  const sockets: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      sockets.push(this);
    }
  }
  const away = await signedIn(target.url, 'away', {
    WebSocket: Tracked as unknown as typeof globalThis.WebSocket,
    reconnectDelayMs: 2500,
    maxReconnectDelayMs: 2500,
  });
  const busy = await signedIn(target.url, 'busy');
  const peer = await signedIn(target.url, 'peer');
  try {
    let got = 0;
    let resumed = 0;
    const all = new Promise<void>((resolve) => {
      away.seen.listeners.onMsgNotify = (msgs) => {
        if (got === 0) resumed = performance.now();
        got += msgs.length;
        if (got >= MISSED) resolve();
      };
    });

    // The other client sends one text after another and times each acknowledgement.
    // Each wait with its start and end; the backlog is written by this process, which holds up any send
    // under way meanwhile, so waits that overlap the writing count for neither figure.
    let sending = true;
    const waits: { t0: number; t1: number }[] = [];
    const sender = (async () => {
      for (let n = 0; sending; n++) {
        const t0 = performance.now();
        await busy.client.sendMsg(text('peer', `busy ${n}`));
        waits.push({ t0, t1: performance.now() });
      }
    })();
    await new Promise((r) => setTimeout(r, BASELINE_MS));

    // Away drops; what it misses is stored meanwhile, straight into the service's database.
    sockets[0].close();
    const writeStart = performance.now();
    const db = openDb(target.dbFile);
    const store = new ImStore(db);
    store.transaction(() => {
      for (let i = 0; i < MISSED; i++) {
        store.insert({
          type: 'C2C',
          sender: 'peer',
          senderNick: 'peer',
          receiver: 'away',
          subType: 0,
          random: i,
          time: Math.floor(Date.now() / 1000),
          elems: [{ type: 'TIMTextElem', content: { text: `missed ${i}`.padEnd(95, '.') } }],
        });
      }
    });
    // Written in one go here, the backlog would leave the service a large log to checkpoint on its next
    // commit, a stall that messages arriving one by one never cause: checkpoint it now.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const writeEnd = performance.now();
    // The resume starts with away's reconnect (about 2.5 s after the drop).
    await all;
    const resumeEnd = performance.now();
    const resumeMs = resumeEnd - resumed;
    sending = false;
    await sender;
    const span = (w: { t0: number; t1: number }) => w.t1 - w.t0;
    const baseline = waits.filter((w) => w.t1 < writeStart).map(span);
    const during = waits.filter((w) => w.t0 > writeEnd && w.t0 < resumeEnd).map(span);
    const max = (xs: number[]) => Math.max(...xs);
    return [
      `im resume of ${MISSED} missed: delivered in ${resumeMs.toFixed(0)} ms; another client's longest wait ${max(during).toFixed(1)} ms (goal < 50 ms), p99 ${percentile(during, 99).toFixed(1)} ms; without a resume ${max(baseline).toFixed(1)} ms, p99 ${percentile(baseline, 99).toFixed(1)} ms`,
    ];
  } finally {
    await Promise.all([away.client.logout(), busy.client.logout(), peer.client.logout()]);
    await target.stop();
  }
}
