// @vitest-environment node
// The local cluster's own machinery: the balancer in front of three nodes, a node drained or killed under
// a stream of requests, and the parts stopped and started again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt } from '../../e2e/kit/build.ts';
import { startCluster, type Cluster } from './cluster.ts';

let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster({ dir: mkdtempSync(join(tmpdir(), 'velume-cluster-')), appDir: await ensureBuilt(), checkIntervalMs: 300 });
}, 180_000);
afterAll(() => cluster?.remove(), 60_000);

/** Requests through the balancer, four at a time, until `during` has finished; the statuses (0: no answer). */
async function streamWhile(during: Promise<unknown>): Promise<number[]> {
  const statuses: number[] = [];
  let done = false;
  void during.finally(() => (done = true));
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (!done) {
        const status = await fetch(`${cluster.url}healthz`).then((r) => r.arrayBuffer().then(() => r.status), () => 0);
        statuses.push(status);
      }
    }),
  );
  await during;
  return statuses;
}

describe('the local cluster', () => {
  it('serves the app and the endpoints on the balancer', async () => {
    const page = await fetch(cluster.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app">');
    for (const node of cluster.nodes) expect((await fetch(`${node.url}readyz`)).status).toBe(200);
  });

  it('keeps answering while a node drains, after one is killed, and takes both back', async () => {
    const draining = streamWhile(cluster.nodes[2].stop());
    const drained = await draining;
    expect(drained.length).toBeGreaterThan(0);
    expect(drained.filter((s) => s !== 200)).toEqual([]);

    await cluster.nodes[1].kill('SIGKILL');
    const afterKill = await streamWhile(new Promise((resolve) => setTimeout(resolve, 1_000)));
    expect(afterKill.filter((s) => s !== 200)).toEqual([]);

    await Promise.all([cluster.nodes[1].start(), cluster.nodes[2].start()]);
    for (const node of cluster.nodes) expect((await fetch(`${node.url}readyz`)).status).toBe(200);
  });

  it('brings the broker and the database back on their data', async () => {
    await cluster.broker.stop();
    expect(cluster.broker.running).toBe(false);
    await cluster.broker.start();
    await cluster.database.stop();
    await cluster.database.start();
    await cluster.ready();
    expect((await fetch(`${cluster.url}readyz`)).status).toBe(200);
  });
});
