// IM throughput and latency: 500 clients of the app's IM library send 50,000 one-to-one texts through
// the IM service (every message durable before its acknowledgement), against a bare ws relay of the same
// frames with the same clients, with 16 and with 1 send in flight per client; the same on a store that
// already holds 400,000 messages against an empty one; then send→receive latency at a paced 1,000
// messages a second.
import { imService, percentile, relay, text, textOf, withPhones, type Phone, type Target } from './imKit';

const CLIENTS = 500;
const TEXTS = 50_000;
/** Sends each client keeps in flight. */
const WINDOW = 16;
const PACED_RATE = 1000;
const PACED_SECONDS = 8;

/** Messages a second with `window` sends in flight per client, from the first send until every text has been delivered. */
async function throughput(list: Phone[], window = WINDOW): Promise<number> {
  const per = TEXTS / list.length;
  let received = 0;
  const done = new Promise<void>((resolve) => {
    for (const p of list) p.onMsg = () => void (++received === TEXTS && resolve());
  });
  const t0 = performance.now();
  await Promise.all(
    list.map(async (p, i) => {
      const peer = list[i ^ 1].id;
      let next = 0;
      await Promise.all(
        Array.from({ length: window }, async () => {
          while (next < per) await p.client.sendMsg(text(peer, `${p.id} ${next++}`));
        }),
      );
    }),
  );
  await done;
  return TEXTS / ((performance.now() - t0) / 1000);
}

/** Send→receive milliseconds of texts sent at a steady rate, spread over the clients. */
async function pacedLatency(list: Phone[]): Promise<number[]> {
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  const total = PACED_RATE * PACED_SECONDS;
  const done = new Promise<void>((resolve) => {
    for (const p of list) {
      p.onMsg = (m) => {
        const t = sentAt.get(textOf(m));
        if (t === undefined) return;
        samples.push(performance.now() - t);
        if (samples.length === total) resolve();
      };
    }
  });
  const TICK_MS = 10;
  const perTick = (PACED_RATE * TICK_MS) / 1000;
  let n = 0;
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // Catch up on ticks a busy loop delayed, so the rate holds on average.
      const due = Math.min(total, Math.round(((performance.now() - t0) / TICK_MS + 1) * perTick));
      for (; n < due; n++) {
        const i = n % list.length;
        const body = `paced ${n}`;
        sentAt.set(body.padEnd(95, '.'), performance.now());
        void list[i].client.sendMsg(text(list[i ^ 1].id, body)).catch(() => undefined);
      }
      if (n >= total) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });
  await Promise.race([done, new Promise((r) => setTimeout(r, 30_000))]);
  return samples;
}

function run(start: () => Promise<Target>) {
  return withPhones(start, CLIENTS, async (list, target) => {
    const rate = await throughput(list);
    const single = await throughput(list, 1);
    const latency = await pacedLatency(list);
    return { name: target.name, rate, single, latency };
  });
}

/** Throughput alone, on a service whose store already holds STORED messages of others. */
const STORED = 400_000;

export async function benchImThroughput(): Promise<string[]> {
  const base = await run(relay);
  const im = await run(() => imService());
  const grown = await withPhones(() => imService(STORED), CLIENTS, async (list, target) => ({ name: target.name, rate: await throughput(list) }));
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const lat = (r: typeof base) =>
    `p50 ${ms(percentile(r.latency, 50))}, p95 ${ms(percentile(r.latency, 95))}, p99 ${ms(percentile(r.latency, 99))} (${r.latency.length} texts)`;
  const ratio = im.rate / base.rate;
  return [
    `im throughput (${CLIENTS} clients, ${TEXTS} texts): ${im.name} ${Math.round(im.rate)} msg/s, ${base.name} ${Math.round(base.rate)} msg/s: ${ratio.toFixed(2)}x the relay (goal >= 0.6x)`,
    `im throughput with 1 send in flight per client: ${im.name} ${Math.round(im.single)} msg/s, ${base.name} ${Math.round(base.single)} msg/s: ${(im.single / base.single).toFixed(2)}x the relay`,
    `im throughput after ${STORED.toLocaleString('en')} stored messages: ${Math.round(grown.rate)} msg/s vs ${Math.round(im.rate)} msg/s on an empty store: ${(grown.rate / im.rate).toFixed(2)}x (goal >= 0.9x)`,
    `im latency at ${PACED_RATE} msg/s: ${im.name} ${lat(im)}`,
    `im latency at ${PACED_RATE} msg/s: ${base.name} ${lat(base)}`,
    `im latency ratio: p50 ${(percentile(im.latency, 50) / percentile(base.latency, 50)).toFixed(2)}x, p95 ${(percentile(im.latency, 95) / percentile(base.latency, 95)).toFixed(2)}x, p99 ${(percentile(im.latency, 99) / percentile(base.latency, 99)).toFixed(2)}x the relay`,
  ];
}
