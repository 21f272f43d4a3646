// Pictures and files of messages: uploads over HTTP from signed-in accounts, stored under the data folder with
// generated names, and served back. A picture's address is its unguessable id; a file's address is signed
// and expires, and is handed out only to the uploader and the receiver (or the receiving group's members).

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  closeSync,
  openSync,
  readSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/multipart';
import type { ServiceSettings } from '../settings.ts';
import { migrate, type Db } from '../db.ts';
import {
  FILE_MAX_BYTES,
  ImErrorCode,
  UPLOAD_FILE_PATH,
  UPLOAD_PIC_PATH,
  type FileDownUrlReply,
  type FileUploadAnswer,
  type PicUploadAnswer,
  type UploadTicketReply,
} from '../../protocol/im/index.ts';
import { readPicture, type PictureInfo, type ReadAt } from './pictures.ts';
import type { ImStore } from './store.ts';

/** Pictures are held to the same limit as files: camera photos are sent as they are. */
const PIC_MAX_BYTES = FILE_MAX_BYTES;
/** `Download_Flag` of a stored file: fetched through the address that `fileDownUrl` signs. */
const DOWNLOAD_FLAG = 2;
const TICKET_MS = 5 * 60_000;
const DOWNLOAD_MS = 24 * 3600_000;
const UUID = /^[0-9a-f]{32}$/;
const MAX_ID = 128;
const MAX_NAME = 1024;

const MIGRATIONS = [
  `CREATE TABLE im_files (
     uuid TEXT PRIMARY KEY,
     kind TEXT NOT NULL CHECK (kind IN ('pic', 'file')),
     uploader TEXT NOT NULL,
     receiver TEXT NOT NULL,
     name TEXT NOT NULL DEFAULT '',
     mime TEXT NOT NULL,
     size INTEGER NOT NULL,
     width INTEGER NOT NULL DEFAULT 0,
     height INTEGER NOT NULL DEFAULT 0,
     created INTEGER NOT NULL)`,
  // Upload tickets, as hashes, so that an upload sent to any node finds the ticket its connection asked
  // for; `holder` names the connection, whose closing ends them.
  `CREATE TABLE im_upload_tickets (
     ticketHash TEXT PRIMARY KEY,
     identifier TEXT NOT NULL,
     holder TEXT NOT NULL,
     address TEXT NOT NULL,
     expires BIGINT NOT NULL);
   CREATE INDEX im_upload_tickets_by_holder ON im_upload_tickets (holder)`,
];

interface FileRow {
  uuid: string;
  kind: 'pic' | 'file';
  uploader: string;
  receiver: string;
  name: string;
  mime: string;
  size: number;
  width: number;
  height: number;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function mac(secret: string, purpose: string, ...parts: string[]): Buffer {
  return createHmac('sha256', secret)
    .update([purpose, ...parts].join('\n'))
    .digest();
}

function sameMac(expected: Buffer, given: string): boolean {
  const got = Buffer.from(given, 'base64url');
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** Control characters and path separators never reach a file name in a header. */
function isControlOrSlash(c: string): boolean {
  const code = c.charCodeAt(0);
  return code < 0x20 || code === 0x7f || c === '/' || c === '\\';
}

/** Name for the Content-Disposition header: the plain ASCII form and the RFC 5987 UTF-8 form. */
function contentDisposition(kind: 'attachment' | 'inline', name: string): string {
  const clean =
    Array.from(name, (c) => (isControlOrSlash(c) ? '_' : c))
      .join('')
      .trim() || 'file';
  const ascii = clean.replace(/[^\u0020-\u007e]/g, '_').replace(/["%;]/g, '_');
  const encoded = encodeURIComponent(clean).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

export interface ImFiles {
  /**
   * A ticket for one upload of the signed-in account: it is used up by that upload, is good only from the
   * client address of the connection that asked, and dies with that connection's sign-in.
   */
  ticket(identifier: string, holder: object, address: string): UploadTicketReply;
  /** Ends the tickets a connection holds, at its sign-out or close. */
  revoke(holder: object): void;
  /** The signed download path of a file, for an account allowed to fetch it; null for anyone else. */
  downUrl(requester: string, uuid: string, senderId: string, fileName: string): FileDownUrlReply | null;
  /** Stores a file that did not arrive by upload (the demo world's) as if `uploader` had sent it to `receiver`; answers its uuid. */
  putFile(o: { uploader: string; receiver: string; name: string; data: Buffer }): string;
}

export function registerImFiles(app: FastifyInstance, deps: { db: Db; settings: ServiceSettings; store: ImStore }): ImFiles {
  const { db, settings, store } = deps;
  migrate(db, 'im-files', MIGRATIONS);
  const dir = join(settings.filesDir, 'im-files');
  const secret = settings.imSecret;

  const insert = db.prepare(
    `INSERT INTO im_files (uuid, kind, uploader, receiver, name, mime, size, width, height, created)
     VALUES (@uuid, @kind, @uploader, @receiver, @name, @mime, @size, @width, @height, @created)`,
  );
  const byUuid = db.prepare('SELECT * FROM im_files WHERE uuid = ?');

  function row(uuid: string): FileRow | undefined {
    return UUID.test(uuid) ? (byUuid.get(uuid) as FileRow | undefined) : undefined;
  }

  const tickets = {
    put: db.prepare('INSERT INTO im_upload_tickets (ticketHash, identifier, holder, address, expires) VALUES (?, ?, ?, ?, ?)'),
    purge: db.prepare('DELETE FROM im_upload_tickets WHERE expires < ?'),
    // Taken in one statement, so a ticket serves one upload however many nodes it is sent to.
    take: db.prepare('DELETE FROM im_upload_tickets WHERE ticketHash = ? RETURNING identifier, address, expires'),
    revoke: db.prepare('DELETE FROM im_upload_tickets WHERE holder = ?'),
  };
  /** The names of this node's connections that asked for tickets. */
  const holders = new WeakMap<object, string>();
  const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

  /** The account a request's ticket names, if the ticket is live and comes from its holder's address; the ticket is used up. */
  function uploader(req: FastifyRequest): string | null {
    const m = /^Bearer ([A-Za-z0-9_-]{20,64})$/.exec(req.headers.authorization ?? '');
    const t = m ? (tickets.take.get(ticketHash(m[1])) as { identifier: string; address: string; expires: number } | undefined) : undefined;
    if (!t) return null;
    return Number(t.expires) >= Date.now() && t.address === req.ip ? t.identifier : null;
  }

  function text(fields: unknown, name: string, max: number): string | undefined {
    const f = (fields as Record<string, unknown> | undefined)?.[name] as { type?: string; value?: unknown } | undefined;
    if (!f || f.type !== 'field' || typeof f.value !== 'string') return undefined;
    return f.value.length <= max ? f.value : undefined;
  }

  /**
   * Reads the request's one file into a new generated name; refuses it past `limit` bytes, which the
   * multipart reader stops writing at.
   */
  async function receive(
    req: FastifyRequest,
    limit: number,
  ): Promise<{ who: string; toAccount: string; name: string; uuid: string; path: string; size: number }> {
    const who = uploader(req);
    if (!who) throw new Refusal(401, ImErrorCode.NOT_LOGGED_IN, '未登录');
    if (!req.isMultipart()) throw new Refusal(400, ImErrorCode.BAD_REQUEST, '请求无效');
    let part;
    try {
      part = await req.file({ limits: { fileSize: limit, files: 1 } });
    } catch {
      throw new Refusal(400, ImErrorCode.BAD_REQUEST, '请求无效');
    }
    if (!part) throw new Refusal(400, ImErrorCode.BAD_REQUEST, '缺少文件');
    const toAccount = text(part.fields, 'toAccount', MAX_ID)?.trim() ?? '';
    const name = text(part.fields, 'fileName', MAX_NAME) ?? (part.filename ?? '').slice(0, MAX_NAME);
    if (!toAccount) {
      part.file.resume();
      throw new Refusal(400, ImErrorCode.BAD_REQUEST, '缺少接收方');
    }
    mkdirSync(dir, { recursive: true });
    const uuid = randomBytes(16).toString('hex');
    const path = join(dir, uuid);
    try {
      await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
    } catch {
      unlinkQuietly(path);
      throw new Refusal(400, ImErrorCode.UPLOAD_FAILED, '上传中断');
    }
    if (part.file.truncated) {
      unlinkQuietly(path);
      throw new Refusal(413, ImErrorCode.FILE_TOO_LARGE, '您选择的文件大小超过限制(最大为20M)，请重新选择');
    }
    return { who, toAccount, name, uuid, path, size: statSync(path).size };
  }

  function fail(reply: FastifyReply, e: unknown): FastifyReply {
    if (e instanceof Refusal) return reply.code(e.status).send({ ErrorCode: e.code, ErrorInfo: e.message });
    app.log.error({ err: e }, 'im upload failed');
    return reply.code(500).send({ ErrorCode: ImErrorCode.INTERNAL, ErrorInfo: '服务内部错误' });
  }

  app.post(`/im/${UPLOAD_PIC_PATH}`, async (req, reply) => {
    try {
      const up = await receive(req, PIC_MAX_BYTES);
      const pic = up.size > 0 ? readPicture(fileReader(up.path)) : null;
      if (!pic) {
        unlinkQuietly(up.path);
        throw new Refusal(415, ImErrorCode.NOT_A_PICTURE, '只能发送图片');
      }
      save(up, 'pic', pic);
      // One stored size serves as origin, large and small: pictures are not scaled here.
      const info = (PIC_TYPE: 1 | 2 | 4) => ({
        PIC_TYPE,
        PIC_Size: up.size,
        PIC_Width: pic.width,
        PIC_Height: pic.height,
        DownUrl: `pic/${up.uuid}`,
      });
      const answer: PicUploadAnswer = { File_UUID: up.uuid, URL_INFO: [info(1), info(4), info(2)] };
      return answer;
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.post(`/im/${UPLOAD_FILE_PATH}`, async (req, reply) => {
    try {
      const up = await receive(req, FILE_MAX_BYTES);
      save(up, 'file', null);
      const answer: FileUploadAnswer = { File_UUID: up.uuid, Download_Flag: DOWNLOAD_FLAG };
      return answer;
    } catch (e) {
      return fail(reply, e);
    }
  });

  function save(
    up: { who: string; toAccount: string; name: string; uuid: string; size: number },
    kind: 'pic' | 'file',
    pic: PictureInfo | null,
  ): void {
    insert.run({
      uuid: up.uuid,
      kind,
      uploader: up.who,
      receiver: up.toAccount,
      name: up.name,
      mime: pic?.mime ?? 'application/octet-stream',
      size: up.size,
      width: pic?.width ?? 0,
      height: pic?.height ?? 0,
      created: Date.now(),
    });
  }

  function serve(reply: FastifyReply, r: FileRow, type: string, disposition: string): FastifyReply {
    return reply
      .header('Content-Type', type)
      .header('Content-Length', String(r.size))
      .header('Content-Disposition', disposition)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(createReadStream(join(dir, r.uuid)));
  }

  function notFound(reply: FastifyReply): FastifyReply {
    return reply.code(404).send({ ErrorCode: ImErrorCode.NO_SUCH_FILE, ErrorInfo: '文件不存在' });
  }

  app.get<{ Params: { uuid: string } }>('/im/pic/:uuid', async (req, reply) => {
    const r = row(req.params.uuid);
    if (!r || r.kind !== 'pic') return notFound(reply);
    return serve(reply, r, r.mime, 'inline');
  });

  app.get<{ Params: { uuid: string }; Querystring: { name?: string; e?: string; s?: string } }>('/im/file/:uuid', async (req, reply) => {
    const { name = '', e = '', s = '' } = req.query;
    const r = row(req.params.uuid);
    const expires = /^\d{1,15}$/.test(e) ? Number(e) : 0;
    if (!r || r.kind !== 'file' || expires < Date.now() || !sameMac(mac(secret, 'im-download', r.uuid, name, e), s)) return notFound(reply);
    return serve(reply, r, 'application/octet-stream', contentDisposition('attachment', name || r.name));
  });

  function mayFetch(requester: string, r: FileRow): boolean {
    if (requester === r.uploader || requester === r.receiver) return true;
    return store.group(r.receiver)?.members.includes(requester) ?? false;
  }

  return {
    ticket(identifier, holder, address) {
      const now = Date.now();
      tickets.purge.run(now);
      let name = holders.get(holder);
      if (name === undefined) holders.set(holder, (name = randomBytes(16).toString('hex')));
      const ticket = randomBytes(24).toString('base64url');
      const expires = now + TICKET_MS;
      tickets.put.run(ticketHash(ticket), identifier, name, address, expires);
      return { ticket, expires };
    },
    revoke(holder) {
      const name = holders.get(holder);
      if (name !== undefined) tickets.revoke.run(name);
    },
    downUrl(requester, uuid, senderId, fileName) {
      const r = row(uuid);
      const name = fileName.slice(0, MAX_NAME);
      if (!r || r.kind !== 'file' || r.uploader !== senderId || !mayFetch(requester, r)) return null;
      const e = String(Date.now() + DOWNLOAD_MS);
      const s = mac(secret, 'im-download', r.uuid, name, e).toString('base64url');
      return { path: `file/${r.uuid}?${new URLSearchParams({ name, e, s }).toString()}` };
    },
    putFile(o) {
      mkdirSync(dir, { recursive: true });
      const uuid = randomBytes(16).toString('hex');
      writeFileSync(join(dir, uuid), o.data, { flag: 'wx' });
      save({ who: o.uploader, toAccount: o.receiver, name: o.name, uuid, size: o.data.length }, 'file', null);
      return uuid;
    },
  };
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/** Reads a stored file's header bytes on demand, so large EXIF blocks before a JPEG's frame header cost nothing. */
function fileReader(path: string): ReadAt {
  return (offset, length) => {
    const fd = openSync(path, 'r');
    try {
      const buf = Buffer.alloc(length);
      const n = readSync(fd, buf, 0, length, offset);
      return buf.subarray(0, n);
    } finally {
      closeSync(fd);
    }
  };
}
