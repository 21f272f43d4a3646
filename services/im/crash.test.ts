// @vitest-environment node
// The service process stopped by a signal while clients send, then started again on the same data:
// nothing acknowledged is lost, nothing is stored or delivered twice, and order holds after the resume.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImClient, OutgoingMsg } from '../../src/platform/im/types.ts';
import { ENGINES } from '../storage/engines.kit.ts';
import { lastingDatabase, signedIn, startImProcess, storedTexts, textOf, type Seen } from './im.kit.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The texts of the test's messages ("sender:n"). */
const TEST_TEXTS = /^\d:\d+$/;

const cleanup: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Undone in reverse order: the clients log out first, then the process is stopped, and the
  // directory holding its data goes last.
  for (const f of cleanup.splice(0).reverse()) await f();
});

/**
 * Crosses engines with signals: one engine gives two cases, two engines give four.
 */
const CASES = ENGINES.flatMap((engine) => (['SIGKILL', 'SIGTERM'] as const).map((signal) => [engine, signal] as const));

describe.each(CASES)('the service on %s stopped by %s while clients send', (engine, signal) => {
  it('keeps every acknowledged message, stores and delivers each once and in order after the resume', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velume-im-crash-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const database = await lastingDatabase(engine, dir);
    let running = await startImProcess(database);
    // The closure reads `running` when it runs, so after the restart it stops the second process,
    // not the first.
    cleanup.push(() => running.stop('SIGKILL'));
    // Taken once and kept, because the clients go on using this address; the restart therefore has
    // to come up on the same port.
    const url = running.url;
    const opts = { reconnectDelayMs: 50, maxReconnectDelayMs: 200, requestTimeoutMs: 2000 };

    const pairs = [
      ['10001', '10002'],
      ['10003', '10004'],
      ['10005', '10006'],
    ];
    const senders: ImClient[] = [];
    const receivers: Seen[] = [];
    for (const [from, to] of pairs) {
      const s = await signedIn(url, from, opts);
      const r = await signedIn(url, to, opts);
      senders.push(s.client);
      receivers.push(r.seen);
      cleanup.push(
        () => s.client.logout(),
        () => r.client.logout(),
      );
    }

    // Each sender sends in a loop; a send that fails is kept to be sent again (same random) at the end.
    let stop = false;
    // `acked` and `failed` are indexed by pair, as are `senders` and `receivers`.
    const acked = pairs.map(() => new Set<string>());
    const failed = pairs.map(() => [] as OutgoingMsg[]);
    const loops = pairs.map(async ([, to], k) => {
      for (let n = 0; !stop; n++) {
        // The pair's index keeps randoms and texts apart between senders: pair 2's sixth message
        // has random 2000005 and text "2:5".
        const msg: OutgoingMsg = {
          session: { type: 'C2C', id: to, name: to },
          fromAccount: '',
          fromAccountNick: '',
          random: k * 1_000_000 + n,
          elems: [{ type: 'TIMTextElem', content: { text: `${k}:${n}` } }],
        };
        try {
          await senders[k].sendMsg(msg);
          acked[k].add(`${k}:${n}`);
        } catch {
          // A failed send does not tell whether the message was stored, so the whole message is
          // kept: only the same random and content let the service recognise it later.
          failed[k].push(msg);
          // Without the pause the loop could spin through failing sends while the service is down.
          await sleep(10);
        }
      }
    });

    // Waits until every pair has 30 acknowledgements, so the signal falls in the middle of running
    // loops.
    await vi.waitFor(() => expect(acked.every((a) => a.size >= 30)).toBe(true), { timeout: 10_000 });
    // Copies, since the loops go on adding to the sets in `acked`.
    const ackedBefore = acked.map((a) => new Set(a));
    await running.stop(signal);
    running = await startImProcess(database, running.port);
    // Thirty more per pair can only come through the restarted process or in the last moments of
    // the first, so the senders must have reconnected by themselves.
    await vi.waitFor(() => expect(acked.every((a, k) => a.size >= ackedBefore[k].size + 30)).toBe(true), { timeout: 15_000 });
    stop = true;
    // Each loop sees `stop` only at its next turn; awaiting them puts the last send in flight into
    // `acked` or `failed` before either is read.
    await Promise.all(loops);
    // Checked for SIGTERM alone: a SIGKILL may fall between storing a message and acknowledging
    // it, so there a failed send may well be stored.
    if (signal === 'SIGTERM') {
      // A clean stop acknowledges every message it took: none of the failed sends is stored.
      const stored = storedTexts(database, TEST_TEXTS);
      for (const f of failed) for (const msg of f) expect(stored).not.toContain(textOf(msg as never));
    }
    for (let k = 0; k < pairs.length; k++) {
      for (const msg of failed[k]) {
        // Retried until it is acknowledged. If the first attempt had been stored, this must bring
        // the acknowledgement without a second row or delivery, which the checks below would show.
        await vi.waitFor(() => senders[k].sendMsg(msg), { timeout: 15_000 });
        acked[k].add(textOf(msg as never));
      }
    }

    for (let k = 0; k < pairs.length; k++) {
      // At least, not exactly, so that a duplicate gets through to the next checks and fails there
      // with a clearer result.
      await vi.waitFor(() => expect(receivers[k].msgs.length).toBeGreaterThanOrEqual(acked[k].size), { timeout: 10_000 });
      const got = receivers[k].msgs.map(textOf);
      expect(new Set(got).size).toBe(got.length);
      expect(new Set(got)).toEqual(acked[k]);
      const seqs = receivers[k].msgs.map((m) => m.seq);
      // Order is judged by seq, not by the number in the text: a message resent at the end may be
      // stored after ones with higher numbers. The copy is needed because `sort` works in place.
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      for (const t of ackedBefore[k]) expect(acked[k].has(t)).toBe(true);
    }

    await running.stop();
    const texts = storedTexts(database, TEST_TEXTS);
    // Looks at the store itself, since a row stored twice might have been delivered only once.
    expect(texts.length).toBe(new Set(texts).size);
    for (const a of acked) for (const t of a) expect(texts).toContain(t);
  }, 60_000);
});
