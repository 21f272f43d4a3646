// A NATS server of our own, for the local cluster and the tests: Debian's "nats-server", listening on
// 127.0.0.1 only, on a port of our choosing; stopped and started again on the same port.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect as tcpConnect } from 'node:net';

export interface LocalNats {
  port: number;
  url: string;
  /** Stops the server; resolves once it has exited. */
  stop(): Promise<void>;
  /** Starts it again (after stop) on the same port; resolves once it accepts connections. */
  start(): Promise<void>;
}

/** Where Debian's package (in /usr/sbin, off most users' path) or a hand install puts the server, or null. */
export function natsBinary(): string | null {
  return ['/usr/sbin', '/usr/bin', '/usr/local/bin', '/usr/local/sbin'].map((d) => `${d}/nats-server`).find((f) => existsSync(f)) ?? null;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = tcpConnect({ host: '127.0.0.1', port }, () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Starts a server on `port`; with `jetStreamDir`, with JetStream keeping its data there. */
export async function startLocalNats(port: number, o: { jetStreamDir?: string } = {}): Promise<LocalNats> {
  const bin = natsBinary();
  if (!bin) throw new Error('nats-server is not installed (Debian package "nats-server")');
  const args = ['-a', '127.0.0.1', '-p', String(port), ...(o.jetStreamDir ? ['-js', '-sd', o.jetStreamDir] : [])];
  let child: ChildProcess | null = null;

  async function start(): Promise<void> {
    const c = spawn(bin!, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child = c;
    let err = '';
    c.stderr!.on('data', (d) => (err = (err + String(d)).slice(-2000)));
    for (let i = 0; i < 200; i++) {
      if (c.exitCode !== null) throw new Error(`nats-server exited: ${err}`);
      if (await accepts(port)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    c.kill('SIGKILL');
    throw new Error(`nats-server did not start on port ${port}: ${err}`);
  }

  await start();
  return {
    port,
    url: `nats://127.0.0.1:${port}`,
    start,
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await exited;
    },
  };
}
