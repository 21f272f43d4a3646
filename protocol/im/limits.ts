// Limits both sides enforce, and the byte counter they are measured with.

import type { Elem } from './messages';

/** Byte limits of a message's text, UTF-8. */
export const MSG_MAX_LENGTH = { C2C: 12000, GROUP: 8898 } as const;

/** Largest file the service accepts, in bytes (the size check's 20480 KiB after rounding to two decimals). */
export const FILE_MAX_BYTES = 20_971_525;

/** Largest frame either side accepts, in bytes. */
export const MAX_FRAME_BYTES = 256 * 1024;

/**
 * UTF-8 byte count of a text, counted from its UTF-16 units so the same code runs in a browser and in
 * Node without an encoder. A lone surrogate counts as the 3 bytes of the replacement character an
 * encoder would write for it.
 */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The text a message's limit applies to: its text parts and emoji tokens, in order, as typed. */
export function msgText(elems: readonly Elem[]): string {
  let text = '';
  for (const e of elems) {
    if (e.type === 'TIMTextElem') text += e.content.text;
    else if (e.type === 'TIMFaceElem') text += e.content.data;
  }
  return text;
}
