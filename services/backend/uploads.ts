import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServiceSettings } from '../settings.ts';

// Uploaded files: stored under the data folder with generated names (nothing of the client's name
// reaches the path), only picture and audio types, served back at "uploads/".

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

const byMime: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/webm': 'webm',
  'video/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/amr': 'amr',
};
const imageExts = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp']);
const audioExts = new Set(['webm', 'ogg', 'm4a', 'mp4', 'aac', 'mp3', 'wav', 'amr']);

export function uploadsDir(settings: ServiceSettings): string {
  return join(settings.dataDir, 'uploads');
}

export interface Upload {
  fields: Record<string, string>;
  /** Extension chosen from the file's type, or null when there was no file. */
  file: { buffer: Buffer; ext: string | null } | null;
}

/** Reads a multipart request: its text fields and the part named `file`. */
export async function readUpload(req: FastifyRequest): Promise<Upload> {
  const out: Upload = { fields: {}, file: null };
  if (!req.isMultipart()) return out;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const buffer = await part.toBuffer();
      if (part.fieldname === 'file') out.file = { buffer, ext: extensionOf(part.mimetype, part.filename) };
    } else if (typeof part.value === 'string' || typeof part.value === 'number') {
      out.fields[part.fieldname] = String(part.value);
    }
  }
  return out;
}

function extensionOf(mimetype: string, filename: string): string | null {
  const mime = (mimetype ?? '').split(';')[0].trim().toLowerCase();
  if (byMime[mime]) return byMime[mime];
  const ext = /\.([a-z0-9]{1,5})$/i.exec(filename ?? '')?.[1]?.toLowerCase();
  return ext ?? null;
}

/** Stores the file when its type is allowed; answers its path relative to the host setting. */
export function storeUpload(settings: ServiceSettings, file: { buffer: Buffer; ext: string | null }, kind: 'image' | 'media'): string | null {
  const ext = file.ext === 'jpeg' ? 'jpg' : file.ext;
  if (!ext) return null;
  const allowed = imageExts.has(ext) || (kind === 'media' && audioExts.has(ext));
  if (!allowed || file.buffer.length === 0) return null;
  const dir = uploadsDir(settings);
  mkdirSync(dir, { recursive: true });
  const name = `${randomUUID()}.${ext}`;
  writeFileSync(join(dir, name), file.buffer);
  return `uploads/${name}`;
}
