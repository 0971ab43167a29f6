/*
 * Round-trips messages through encodeMessage and decodeMessage, covering both values that need
 * tagged objects and plain ones that skip tagging.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage } from './protocol.ts';

describe('bridge codec', () => {
  it('carries bytes, big integers and non-finite numbers through JSON', () => {
    const message = { id: 1, result: [{ data: new Uint8Array([0, 255, 7]), big: 2n ** 70n, nan: Number.NaN, inf: -Infinity, text: 'é' }] };
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  // In the second case the key `$talvo` makes decoding run its reviver, but 'bytes?' matches no
  // known tag, so the object comes back unchanged.
  it.each([
    ['plain rows', { id: 2, result: [{ title: 'The fox', size: 12, extra: null, nested: { list: [1, 'two'] } }] }],
    ['texts that name the tag', { id: 3, result: [{ $talvo: 'bytes?', title: '"$talvo"', v: '$talvo' }] }],
    ['special values deep in plain ones', { id: 4, result: [{ rows: [{ a: 1 }, { b: [Number.POSITIVE_INFINITY] }] }] }],
  ])('round-trips %s', (_name, message) => {
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  it('carries a Node Buffer as bytes', () => {
    // Buffer's own toJSON runs before the replacer sees the value, so the encoder must read the
    // raw bytes from the holder object.
    const decoded = decodeMessage(encodeMessage({ b: Buffer.from('hi') })) as { b: Uint8Array };
    expect(Array.from(decoded.b)).toEqual([104, 105]);
  });
});
