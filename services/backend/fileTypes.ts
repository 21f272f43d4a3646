// The type of an uploaded file, read from its own first bytes: the name and the type that the client
// claims decide nothing, so a page disguised as a picture or a voice clip is refused.

export type FileKind = 'picture' | 'audio';

export interface FileType {
  kind: FileKind;
  ext: string;
}

const ascii = (buf: Buffer, at: number, text: string) =>
  buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text;
const bytes = (buf: Buffer, at: number, ...values: number[]) => values.every((v, i) => buf[at + i] === v);

/** Recognised containers and their extensions, tried in order. */
const SIGNATURES: { ext: string; kind: FileKind; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', kind: 'picture', test: (b) => bytes(b, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  { ext: 'jpg', kind: 'picture', test: (b) => bytes(b, 0, 0xff, 0xd8, 0xff) },
  { ext: 'gif', kind: 'picture', test: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { ext: 'webp', kind: 'picture', test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
  { ext: 'webm', kind: 'audio', test: (b) => bytes(b, 0, 0x1a, 0x45, 0xdf, 0xa3) },
  { ext: 'ogg', kind: 'audio', test: (b) => ascii(b, 0, 'OggS') },
  { ext: 'wav', kind: 'audio', test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE') },
  { ext: 'm4a', kind: 'audio', test: (b) => ascii(b, 4, 'ftyp') },
  { ext: 'amr', kind: 'audio', test: (b) => ascii(b, 0, '#!AMR') },
  { ext: 'mp3', kind: 'audio', test: (b) => ascii(b, 0, 'ID3') },
  // A bare MPEG audio frame: MP3 has a layer, ADTS (AAC) has none.
  { ext: 'aac', kind: 'audio', test: (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0 },
  { ext: 'mp3', kind: 'audio', test: (b) => b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0 },
];

/** The file's type by its content, or null for anything that is not a picture or audio container we know. */
export function fileTypeOf(buf: Buffer): FileType | null {
  const hit = SIGNATURES.find((s) => s.test(buf));
  return hit ? { kind: hit.kind, ext: hit.ext } : null;
}
