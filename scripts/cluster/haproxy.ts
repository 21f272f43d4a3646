// The load balancer's configuration: one port in front of the nodes, round robin, each node checked at
// its readiness address and taken out of rotation while it answers anything but 200, and at once when
// it refuses a connection (killed, restarting). A node that is only busy is not dead: its readiness
// answer may take up to `timeout check` before the node counts as failing the check. WebSockets ("/im")
// are tunnels once upgraded: `timeout tunnel` lets an idle one live as long as the IM pings keep it.
// A request that carries the cookie NODE_COOKIE=<node name> goes to that node while it is up, so a test
// can hold a phone to one node through the balancer; no other request is held to any node. Every answer
// names the node that gave it (NODE_HEADER).

export const NODE_COOKIE = 'VELUME_NODE';
export const NODE_HEADER = 'X-Velume-Node';

export interface BalancerConfig {
  host: string;
  port: number;
  nodes: { name: string; port: number }[];
  /** How often each node's readiness is asked. */
  checkIntervalMs: number;
}

export function haproxyConfig({ host, port, nodes, checkIntervalMs }: BalancerConfig): string {
  return [
    'global',
    '  log stderr format short local0 notice',
    '',
    'defaults',
    '  mode http',
    '  log global',
    '  option httplog',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-request 10s',
    '  timeout tunnel 1h',
    // Nodes answer readiness from their event loop, which a burst of reconnecting clients keeps busy for
    // a while; with the check's timeout at its interval, the balancer took every node out under such a
    // burst and answered 503 to all.
    '  timeout check 3s',
    // A request that a node did not take goes to another node at the next try, without the pause of a
    // retry on the same node: the node refused the connection (stopped, restarting), answered 503 while
    // closing, or (a GET or HEAD, which may safely run twice) ended the connection without an answer
    // (killed while the balancer sent on a kept-alive connection).
    '  option redispatch 1',
    '  retries 3',
    '  retry-on conn-failure empty-response 503',
    '',
    'frontend velume',
    `  bind ${host}:${port}`,
    '  http-request disable-l7-retry unless METH_GET',
    // The nodes believe these headers from the balancer alone: the client's own are replaced or dropped
    // (a balancer that ends TLS sets X-Forwarded-Proto to https).
    '  http-request set-header X-Forwarded-For %[src]',
    '  http-request del-header X-Forwarded-Proto',
    '  http-request del-header X-Forwarded-Host',
    '  default_backend nodes',
    '',
    'backend nodes',
    '  balance roundrobin',
    `  cookie ${NODE_COOKIE}`,
    `  http-response set-header ${NODE_HEADER} %s`,
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    `  default-server check inter ${checkIntervalMs} fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down`,
    ...nodes.map((n) => `  server ${n.name} 127.0.0.1:${n.port} cookie ${n.name}`),
    '',
  ].join('\n');
}
