// The link between service nodes: a NATS connection that publishes and subscribes by subject, reconnects
// by itself for as long as the node runs, and says whether it is connected (the node's readiness).
// A plain publish is at most once: what rides on it must be recoverable by other means.

import { connect, type NatsConnection, type Subscription } from '@nats-io/transport-node';

export interface Broker {
  /** Hands data to every node that subscribed to the subject, except this one. */
  publish(subject: string, data: string): void;
  /** Calls `on` with what other nodes publish on the subject; returns the unsubscribe. */
  subscribe(subject: string, on: (data: string) => void): () => void;
  /** Calls `on` each time the link is back after a loss (its subscriptions are restored by then). */
  onReconnect(on: () => void): void;
  /** Returns when connected; throws when not (the node is not ready). */
  ping(): void;
  close(): Promise<void>;
}

const decoder = new TextDecoder();

/**
 * Connects to the broker at `url` ("nats://host:port", or a comma list of a cluster's servers); a node
 * started while the broker is away waits for it rather than failing.
 */
export async function connectBroker(url: string, name: string): Promise<Broker> {
  const nc: NatsConnection = await connect({
    servers: url
      .split(',')
      .map((u) => u.trim())
      .filter((u) => u !== ''),
    name,
    // A node's own publishes come back to nobody on the node: it has delivered them itself.
    noEcho: true,
    maxReconnectAttempts: -1,
    waitOnFirstConnect: true,
    reconnectTimeWait: 500,
    pingInterval: 10_000,
  });
  let connected = true;
  const reconnected: (() => void)[] = [];
  void (async () => {
    for await (const s of nc.status()) {
      if (s.type === 'disconnect') connected = false;
      else if (s.type === 'reconnect') {
        connected = true;
        for (const on of reconnected) on();
      }
    }
  })();

  return {
    publish(subject, data) {
      try {
        nc.publish(subject, data);
      } catch {
        // Closed or over the reconnect buffer: the receivers' catch-up brings it.
      }
    },
    subscribe(subject, on) {
      const sub: Subscription = nc.subscribe(subject, {
        callback: (err, msg) => {
          if (!err) on(decoder.decode(msg.data));
        },
      });
      return () => {
        if (!nc.isClosed()) sub.unsubscribe();
      };
    },
    onReconnect: (on) => void reconnected.push(on),
    ping() {
      if (!connected || nc.isClosed()) throw new Error('broker unavailable');
    },
    async close() {
      if (nc.isClosed()) return;
      connected = false;
      await nc.close();
    },
  };
}
