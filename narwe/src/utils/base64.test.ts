/*
 * Checks both directions of the base64 helpers on short samples, a multi-chunk array and invalid
 * text.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it.each([
    ['nothing', new Uint8Array(0), ''],
    ['one byte', new Uint8Array([0xff]), '/w=='],
    ['text', new TextEncoder().encode('Velto'), 'VmVsdG8='],
  ])('writes and reads %s', (_what, bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('carries every byte value of an array larger than one chunk', () => {
    // 65543 bytes make two full chunks and one of 7; stepping by 31, which is odd, reaches all 256
    // values.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
