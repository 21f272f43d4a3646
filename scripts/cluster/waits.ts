// Waiting for the processes of a cluster to be ready: a port that accepts, an address that answers 200,
// giving up early (with the end of its log) when the process has ended meanwhile.

import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Supervised, Supervisor } from './supervisor.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether something accepts connections on the port. */
export function accepts(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether the address answers 200. */
export async function answers200(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(3_000) });
    await res.arrayBuffer();
    return res.status === 200;
  } catch {
    return false;
  }
}

/** The last lines of a log file, to say why a process did not come up. */
function tail(file: string, lines = 25): string {
  if (!existsSync(file)) return '';
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

/** Polls `ready` until it holds; fails after `timeoutMs`, or at once when `proc` has ended. */
export async function waitUntil(
  what: string,
  ready: () => Promise<boolean>,
  o: { proc?: Supervised; supervisor?: Supervisor; timeoutMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + (o.timeoutMs ?? 60_000);
  for (;;) {
    if (await ready()) return;
    const ended = o.proc && !o.proc.running;
    if (ended || Date.now() > deadline) {
      const log = o.proc && o.supervisor ? tail(o.supervisor.logOf(o.proc.name)) : '';
      throw new Error(`${what}: ${ended ? 'exited' : 'not ready in time'}${log ? `\n${log}` : ''}`);
    }
    await sleep(100);
  }
}
