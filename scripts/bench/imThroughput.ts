// IM throughput and latency: 500 clients of the app's IM library, in worker processes (the same for the
// service and the relay), send 50,000 one-to-one texts through
// the IM service (every message durable before its acknowledgement), against a bare ws relay of the same
// frames with the same clients, with 16 and with 1 send in flight per client; the same on a store that
// already holds 400,000 messages against an empty one; then send→receive latency at a paced 1,000
// messages a second.
import { imService, percentile, relay, withWorkerClients, type Target } from './imKit';

const CLIENTS = 500;
const TEXTS = 50_000;
/** Sends each client keeps in flight. */
const WINDOW = 16;
const PACED_RATE = 1000;
const PACED_SECONDS = 8;

const PER_CLIENT = TEXTS / CLIENTS;

function run(start: () => Promise<Target>) {
  return withWorkerClients(start, CLIENTS, async (clients, target) => {
    const rate = await clients.throughput(PER_CLIENT, WINDOW);
    const single = await clients.throughput(PER_CLIENT, 1);
    const latency = await clients.paced(PACED_RATE, PACED_SECONDS);
    return { name: target.name, rate, single, latency };
  });
}

/** Throughput alone, on a service whose store already holds STORED messages of others. */
const STORED = 400_000;

export async function benchImThroughput(): Promise<string[]> {
  const base = await run(relay);
  const im = await run(() => imService());
  const grown = await withWorkerClients(
    () => imService(STORED),
    CLIENTS,
    async (clients, target) => ({
      name: target.name,
      rate: await clients.throughput(PER_CLIENT, WINDOW),
    }),
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const lat = (r: typeof base) =>
    `p50 ${ms(percentile(r.latency, 50))}, p95 ${ms(percentile(r.latency, 95))}, p99 ${ms(percentile(r.latency, 99))} (${r.latency.length} texts)`;
  const ratio = im.rate / base.rate;
  return [
    `im throughput (${CLIENTS} clients, ${TEXTS} texts): ${im.name} ${Math.round(im.rate)} msg/s, ${base.name} ${Math.round(base.rate)} msg/s: ${ratio.toFixed(2)}x the relay (goal >= 0.6x)`,
    `im throughput with 1 send in flight per client: ${im.name} ${Math.round(im.single)} msg/s, ${base.name} ${Math.round(base.single)} msg/s: ${(im.single / base.single).toFixed(2)}x the relay`,
    `im throughput after ${STORED.toLocaleString('en')} stored messages: ${Math.round(grown.rate)} msg/s vs ${Math.round(im.rate)} msg/s on an empty store: ${(grown.rate / im.rate).toFixed(2)}x (goal >= 0.9x)`,
    `im latency at ${PACED_RATE} msg/s (clients in worker processes): ${im.name} ${lat(im)}`,
    `im latency at ${PACED_RATE} msg/s: ${base.name} ${lat(base)}`,
    `im latency ratio: p50 ${(percentile(im.latency, 50) / percentile(base.latency, 50)).toFixed(2)}x, p95 ${(percentile(im.latency, 95) / percentile(base.latency, 95)).toFixed(2)}x, p99 ${(percentile(im.latency, 99) / percentile(base.latency, 99)).toFixed(2)}x the relay`,
  ];
}
