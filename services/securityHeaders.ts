import type { FastifyInstance } from 'fastify';

// Headers that every answer of the services carries: the content security policy the built app runs
// under (its scripts only from this origin, no inline script, no plug-ins), no type sniffing, no
// framing by other sites, and no full address sent along to other sites.

/** Where the app's embedded pages come from: the "iframe" screens show outside pages. */
const FRAME_SOURCES = "'self' http: https:";

/** The app's policy. `host` is the address the page was loaded from, for the IM service's WebSocket. */
export function contentSecurityPolicy(host: string | undefined, extraOrigins: readonly string[] = []): string {
  const extra = extraOrigins.length ? ` ${extraOrigins.join(' ')}` : '';
  const sockets = host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    `frame-src ${FRAME_SOURCES}`,
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' data: blob:${extra}`,
    `connect-src 'self'${sockets}${extra}`,
    // Vue and the UI toolkit set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
  ].join('; ');
}

/** Files that users uploaded are never run as a page, whatever they hold. */
const STORED_FILE_POLICY = "default-src 'none'; sandbox; frame-ancestors 'none'";
const STORED_FILE_PATHS = /^\/(uploads|im\/pic|im\/file)\//;

export function registerSecurityHeaders(app: FastifyInstance, extraOrigins: readonly string[] = []): void {
  app.addHook('onSend', async (req, reply) => {
    const stored = STORED_FILE_PATHS.test(req.url);
    reply.header('Content-Security-Policy', stored ? STORED_FILE_POLICY : contentSecurityPolicy(req.headers.host, extraOrigins));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(self), geolocation=(self)');
  });
}
