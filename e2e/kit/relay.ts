// A TCP relay between the phones and the services, for tests that take the network away and give it back.
import { createServer, connect, type Socket } from 'node:net';
import type { Stack } from './stack';

/**
 * A TCP relay in front of the services, so a test can keep a phone off the network for a while, also
 * across a restart of the services, and let it back on when it chooses.
 */
export interface Relay {
  readonly url: string;
  /** Cuts every open connection and refuses new ones. */
  block(): void;
  unblock(): void;
  close(): Promise<void>;
}

/** Forwards what `from` sends to `to`, each chunk `delayMs` later (in order), the end as well. */
function forward(from: Socket, to: Socket, delayMs: number): void {
  if (!delayMs) {
    from.pipe(to);
    return;
  }
  from.on('data', (chunk) => setTimeout(() => to.writable && to.write(chunk), delayMs));
  from.on('end', () => setTimeout(() => to.end(), delayMs));
}

/** `delayMs` slows each direction by that much, a link with twice that round trip. */
export async function startRelay(stack: Stack, { delayMs = 0 } = {}): Promise<Relay> {
  const sockets = new Set<Socket>();
  let blocked = false;
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };
  const server = createServer((client) => {
    track(client);
    if (blocked) {
      client.destroy();
      return;
    }
    const upstream = connect(stack.port, '127.0.0.1');
    track(upstream);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    forward(client, upstream, delayMs);
    forward(upstream, client, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    block() {
      blocked = true;
      for (const s of sockets) s.destroy();
    },
    unblock() {
      blocked = false;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
