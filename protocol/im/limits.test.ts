import { describe, expect, it } from 'vitest';
import { utf8ByteLength } from './limits';

describe('utf8ByteLength', () => {
  // What an encoder writes, lone surrogates included (each becomes the 3-byte replacement character).
  it.each(['', 'abc', 'é', '好', '😀', 'a好😀', '\ud83d', 'x\ude00y', '\ude00\ud83d', '😀\ud83d', 'ß€𝄞'])('%j counts as encoded', (s) => {
    expect(utf8ByteLength(s)).toBe(new TextEncoder().encode(s).length);
  });
});
