import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServiceSettings } from '../settings.ts';
import { fileTypeOf, type FileKind } from './fileTypes.ts';

// Uploaded files: stored under the files folder with generated names (nothing of the client's name
// reaches the path), typed by their own bytes, served back at "uploads/".

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

export function uploadsDir(settings: ServiceSettings): string {
  return join(settings.filesDir, 'uploads');
}

export interface Upload {
  fields: Record<string, string>;
  /** The part named `file`, or null when there was none. */
  file: Buffer | null;
}

/** Reads a multipart request: its text fields and the part named `file`. */
export async function readUpload(req: FastifyRequest): Promise<Upload> {
  const out: Upload = { fields: {}, file: null };
  if (!req.isMultipart()) return out;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const buffer = await part.toBuffer();
      if (part.fieldname === 'file') out.file = buffer;
    } else if (typeof part.value === 'string' || typeof part.value === 'number') {
      out.fields[part.fieldname] = String(part.value);
    }
  }
  return out;
}

/**
 * Stores the file when its content is of the kind asked (whatever its name and claimed type say), under
 * the extension of that content, so it is served back with a matching type; answers its path relative
 * to the host setting, or null.
 */
export function storeUpload(settings: ServiceSettings, file: Buffer, kind: FileKind): string | null {
  const type = fileTypeOf(file);
  if (!type || type.kind !== kind) return null;
  const dir = uploadsDir(settings);
  mkdirSync(dir, { recursive: true });
  const name = `${randomUUID()}.${type.ext}`;
  writeFileSync(join(dir, name), file);
  return `uploads/${name}`;
}
