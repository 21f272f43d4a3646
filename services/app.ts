import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { MAX_FRAME_BYTES } from '../protocol/im/index.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAppFiles } from './appFiles.ts';
import { databaseCheck, registerHealth, type Health } from './health.ts';
import { areFriends, registerBackend, signInEnded } from './backend/index.ts';
import { addFormParser } from './backend/http.ts';
import { UPLOAD_LIMIT_BYTES, uploadsDir } from './backend/uploads.ts';
import { openStorage, ownerOnlyFolder, type Db } from './db.ts';
import { registerImService } from './im/index.ts';
import { loggerOptions } from './log.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { seedDemo } from './demo/index.ts';
import { settingsWith, type ServiceSettings } from './settings.ts';
import { createSms, registerSmsOutbox, type Sms } from './sms/index.ts';
import { registerZentrove } from './zentrove/index.ts';
import { registerOAuth } from './oauth/index.ts';

export interface RunningServices {
  /** Base address, ending with "/". */
  url: string;
  port: number;
  settings: ServiceSettings;
  db: Db;
  /** The SMS stand-in, whose outbox tests read. */
  sms: Sms;
  close(): Promise<void>;
  /**
   * Shuts down as a node behind a load balancer does: says it is not ready, keeps serving for the drain
   * wait, then takes no more frames or connections, commits what it took and asks every IM client to
   * reconnect (to another node), and closes. `wait` is how long it keeps serving after saying so (the drain
   * wait, unless a test holds it).
   */
  drain(wait?: () => Promise<unknown>): Promise<void>;
}

const imagesDir = fileURLToPath(new URL('./static/images', import.meta.url));
/** Connections the kernel may queue before the service accepts them (capped by net.core.somaxconn). */
const CONNECTION_BACKLOG = 4096;

/** Readers of request bodies: forms, WebSocket frames and multipart uploads. */
export async function registerBodyReaders(app: FastifyInstance): Promise<void> {
  addFormParser(app);
  // Frames larger than the IM protocol allows are refused before they are buffered.
  // On close the IM service itself commits what it took and closes its connections with the code that
  // makes clients reconnect; the plugin's own closing (without a code) would come first.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    preClose: (done) => done(),
    // A frame over the limit is the client's fault, not the service's: one warning (the socket closes
    // with 1009 at once, so once per connection), without a stack. Anything else stays an error.
    errorHandler: (error, _socket, request) => {
      if ((error as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        request.log.warn({ ip: request.ip, limit: MAX_FRAME_BYTES }, 'im frame over the size limit; connection closed');
      } else request.log.error(error);
    },
  });
  // The IM upload routes raise the file size limit per request.
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20 } });
}

/**
 * Starts the backend service, the IM service, the sister service and the static files on one port:
 * the app at "/", the backend at root paths, "/images/", "/uploads/", "/im" and "/zentrove/"; with `demo`, on
 * the demo world.
 */
export async function startServices(
  overrides: Partial<ServiceSettings> = {},
  { demo = false }: { demo?: boolean } = {},
): Promise<RunningServices> {
  const settings = settingsWith(overrides);
  ownerOnlyFolder(settings.dataDir);
  ownerOnlyFolder(settings.filesDir);
  const db = openStorage(settings);
  const sms = createSms(db, { secret: settings.imSecret, outbox: settings.smsOutbox });
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  });
  let health: Health;
  try {
    registerSecurityHeaders(app, settings.extraOrigins);
    // The broker's check is the node's own link to it, added once the IM service has made it.
    const checks = [databaseCheck(db)];
    health = registerHealth(app, checks);
    await registerBodyReaders(app);

    registerBackend(app, { db, settings, sms });
    if (settings.smsOutbox) registerSmsOutbox(app, sms);
    await app.register(registerZentrove(db, settings.filesDir), { prefix: '/zentrove' });
    await app.register(registerOAuth(db), { prefix: '/oauth' });
    const im = await registerImService(app, { db, settings, signInEnded: signInEnded(db), areFriends: areFriends(db) });
    const broker = im.broker;
    if (broker) checks.push({ name: 'broker', ping: () => broker.ping() });
    // Every service has made its tables: the demo world goes in before anyone can connect.
    if (demo && settings.seedDemo) seedDemo(db, settings, im);

    const uploads = uploadsDir(settings);
    mkdirSync(uploads, { recursive: true });
    await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false });
    if (existsSync(imagesDir)) {
      await app.register(fastifyStatic, { root: imagesDir, prefix: '/images/', decorateReply: false, index: false });
    }
    if (existsSync(settings.appDir)) await registerAppFiles(app, settings.appDir);

    // When a node dies its thousands of clients connect to the others within a second or two. Node's
    // default queue of 511 unaccepted connections overflowed then, and each dropped connection waited
    // for the kernel to retry it (1 s, 3 s, 7 s, 15 s, ...); the system's own limit caps this one.
    await app.listen({ port: settings.port, host: settings.host, backlog: CONNECTION_BACKLOG });
  } catch (err) {
    await app.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const { address, port } = app.server.address() as AddressInfo;
  const close = async () => {
    await app.close();
    db.close();
  };
  const shown = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address;
  return {
    url: `http://${shown}:${port}/`,
    port,
    settings: { ...settings, port },
    db,
    sms,
    close,
    async drain(wait = () => new Promise((resolve) => setTimeout(resolve, settings.drainWaitMs))) {
      health.drain();
      await wait();
      await close();
    },
  };
}
