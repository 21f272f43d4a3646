// Cost of storing a message in a conversation of 50,000 messages against one of 100: the next seq comes
// from an index, so the two should cost the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../../services/db';
import { ImStore, type NewMessage } from '../../services/im/store';
import { time } from './measure';

const LONG = 50_000;
const SHORT = 100;
/** Inserts per timed run, in one transaction so the figure is the insert and not the disk sync; few enough
 * that the short conversation stays short. */
const INSERTS = 200;

function msg(sender: string, receiver: string, n: number): NewMessage {
  return {
    type: 'C2C',
    sender,
    senderNick: sender,
    receiver,
    subType: 0,
    random: n,
    time: 1_700_000_000 + n,
    elems: [{ type: 'TIMTextElem', content: { text: `message ${n}`.padEnd(95, '.') } }],
  };
}

export async function benchImInsert(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velume-bench-insert-'));
  const db = openDb(join(dir, 'im.sqlite'));
  try {
    const store = new ImStore(db);
    let n = 0;
    const fill = (a: string, b: string, count: number) =>
      store.transaction(() => {
        for (let i = 0; i < count; i++) store.insert(msg(a, b, n++));
      });
    fill('long-a', 'long-b', LONG);
    // Each short run starts on a conversation of its own that holds SHORT messages.
    let pair = 0;
    const short: number[] = [];
    const long: number[] = [];
    for (let round = 0; round < 5; round++) {
      short.push(
        (
          await time(
            () => {
              pair++;
              fill(`short-a${pair}`, 'short-b', SHORT);
              return `short-a${pair}`;
            },
            (a) => fill(a, 'short-b', INSERTS),
            15,
            2,
          )
        ).medianMs,
      );
      long.push(
        (
          await time(
            () => undefined,
            () => fill('long-a', 'long-b', INSERTS),
            15,
            2,
          )
        ).medianMs,
      );
    }
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const perShort = (med(short) * 1000) / INSERTS;
    const perLong = (med(long) * 1000) / INSERTS;
    return [
      `im insert: ${perLong.toFixed(1)} µs at ${LONG} messages in the conversation, ${perShort.toFixed(1)} µs at ${SHORT}: ${(perLong / perShort).toFixed(2)}x (goal <= 1.2x)`,
    ];
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
