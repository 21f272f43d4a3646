// The IM service shares its event loop with the backend: the delay of IM messages (send to receive,
// 200 a second between 20 clients of the app's IM library) while 50 callers run people searches and
// nearby queries over 100,000 customers, against the delay while 50 callers ask for the adverts.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoAccounts } from '../../services/demo/demo';
import { contactPeople, NEARBY_CENTRE } from '../../services/demo/seedContacts';
import { signedIn } from '../../services/im/im.kit';
import { phone } from '../../services/services.kit';
import type { ImClient } from '../../src/platform/im/types';
import { percentile, text, textOf } from './imKit';

const CALLERS = 50;
const RATE = 200;
const SECONDS = 6;

type Phone = ReturnType<typeof phone>;
type Call = (p: Phone) => Promise<unknown>;

/**
 * Runs the services in a child process, so the callers and IM clients here don't compete with them
 * for one event loop. The first chunk the child writes to stdout is read as its port; its stderr
 * goes straight to this terminal.
 */
function startServicesProcess(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./servicesProcess.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  // One promise serves two purposes: an exit before the port is printed rejects the start, and
  // stop() waits on it after SIGTERM. Once the start has resolved, the later reject has no effect.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (d) => {
      resolve({
        url: `127.0.0.1:${Number(String(d).trim())}`,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then(() => reject(new Error('services exited')));
  });
}

const heavy: Call[] = [
  (p) => p.get('aApi/getImCustomerByLike', { userNumber: '350000' }),
  (p) => p.get('aApi/getImCustomerByLike', { interestLabel: '山地骑' }),
  (p) =>
    p.get('aApi/getImCustomerByLike', {
      type: 'interestLabel',
      searchText: '',
      sexf: 0,
      nowLocation: '浙江省-杭州市-不限',
      beginAge: 30,
      endAge: 35,
    }),
  (p) => p.get('aApi/getNearByCustomer', { page: 1, limit: 20, ...NEARBY_CENTRE }),
  (p) => p.get('aApi/getNearByCustomer', { page: 1, limit: 20, lat: 20, lng: 100 }),
  (p) => p.get('aApi/getNearByCustomer', { page: 1, limit: 20, lat: 0, lng: 0 }),
  (p) => p.post('gApi/getAllCustomerGroups', { page: 1, limit: 10, ...NEARBY_CENTRE }),
];
const trivial: Call[] = [(p) => p.get('api/getAd')];

/** Where the receivers hand every text they get, and the account of each receiver. */
const listeners: { onText: (t: string) => void } = { onText: () => undefined };
/**
 * Filled only with the second client of each pair, the one that texts are addressed to.
 */
const receiverIds = new Map<ImClient, string>();

/** IM delays while the callers run `calls` round after round, one request in flight each. */
async function delaysUnder(phones: Phone[], calls: Call[], pairs: ImClient[][]): Promise<{ delays: number[]; requests: number }> {
  let running = true;
  let requests = 0;
  const callers = Array.from({ length: CALLERS }, async (_, i) => {
    // Starting at `i` staggers the callers over the list: with seven calls, caller 0 begins at the
    // first and caller 8 at the second, so they don't all run the same query in step.
    for (let k = i; running; k++) {
      await calls[k % calls.length](phones[i % phones.length]);
      requests++;
    }
  });
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  const total = RATE * SECONDS;
  const done = new Promise<void>((resolve) => {
    listeners.onText = (t) => {
      const at = sentAt.get(t);
      // Each run has its own map, so a straggler from the previous run is ignored here.
      if (at === undefined) return;
      delays.push(performance.now() - at);
      if (delays.length === total) resolve();
    };
  });
  const t0 = performance.now();
  for (let n = 0; n < total; n++) {
    // Due times count from `t0`, not from the previous send, so a late timer doesn't lower the
    // rate: at 200 a second text 3 is due at 15 ms and text 200 at 1000 ms. Overdue texts go out
    // without a wait.
    const due = t0 + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const [sender, receiver] = pairs[n % pairs.length];
    // The text itself is the key that matches a receipt to its send. `n` repeats in the second
    // run, so the random part keeps the two runs' texts apart.
    const body = `load ${n} ${Math.random()}`.padEnd(95, '.');
    // Recorded before the send, so the receipt always finds its start time.
    sentAt.set(body, performance.now());
    // Not awaited, or slow acknowledgements would hold back the pace. A failed send is dropped and
    // leaves `delays` short of `total`.
    void sender.sendMsg(text(receiverIds.get(receiver)!, body)).catch(() => undefined);
  }
  // If a text never arrives `done` stays pending, so the wait ends after 20 seconds and the delays
  // collected so far are returned.
  await Promise.race([done, new Promise((r) => setTimeout(r, 20_000))]);
  running = false;
  // Each caller finishes its request under way, so none of this load runs on into the next
  // measurement.
  await Promise.all(callers);
  return { delays, requests };
}

export async function benchImUnderLoad(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velume-bench-load-'));
  const services = await startServicesProcess(dataDir);
  const clients: ImClient[] = [];
  try {
    const base = `http://${services.url}/`;
    const accounts = [...demoAccounts.map((a) => a.userNumber), ...contactPeople.map((p) => p.userNumber)];
    const phones: Phone[] = [];
    for (const account of accounts) {
      const p = phone(base);
      const res = await p.get('aApi/customerLogin', { phone: account, password: '123456', lat: 0, lng: 0 });
      if (res.json?.code === 200) phones.push(p);
    }
    // With no phones, `i % phones.length` would be NaN and every caller would get undefined.
    if (phones.length === 0) throw new Error('no caller could sign in');
    const pairs: ImClient[][] = [];
    for (let i = 0; i < 10; i++) {
      const a = await signedIn(`ws://${services.url}/im`, String(300_000 + 2 * i));
      const b = await signedIn(`ws://${services.url}/im`, String(300_001 + 2 * i));
      for (const c of [a, b]) {
        clients.push(c.client);
        // Looks up `listeners.onText` on each message, so delaysUnder can swap in its own handler
        // without touching the clients.
        c.seen.listeners.onMsgNotify = (msgs) => {
          for (const m of msgs) listeners.onText(textOf(m));
        };
      }
      receiverIds.set(b.client, String(300_001 + 2 * i));
      pairs.push([a.client, b.client]);
    }
    const lines: string[] = [];
    // The runs go one after the other, because they share the service, the pairs and the single
    // `onText` slot.
    const quiet = await delaysUnder(phones, trivial, pairs);
    const loaded = await delaysUnder(phones, heavy, pairs);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const show = (r: typeof quiet) =>
      `p50 ${ms(percentile(r.delays, 50))}, p99 ${ms(percentile(r.delays, 99))} (${r.delays.length} texts, ${r.requests} requests)`;
    lines.push(
      `im delay at ${RATE} msg/s with ${CALLERS} callers running searches and nearby over 100,000 customers: ${show(loaded)}`,
      `im delay at ${RATE} msg/s with ${CALLERS} callers asking for the adverts: ${show(quiet)}`,
      `  ratio p99 ${(percentile(loaded.delays, 99) / percentile(quiet.delays, 99)).toFixed(2)}x (goal <= 2x), p50 ${(percentile(loaded.delays, 50) / percentile(quiet.delays, 50)).toFixed(2)}x`,
    );
    return lines;
  } finally {
    // Clients log out while the service is still up, and the data directory goes only after the
    // process has exited. A failed logout is swallowed so the remaining steps still run.
    await Promise.all(clients.map((c) => c.logout().catch(() => undefined)));
    await services.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
