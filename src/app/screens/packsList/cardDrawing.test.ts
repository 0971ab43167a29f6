/*
 * Checks the two text helpers of the library's cards, which need no canvas.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, plainText } from './cardDrawing.ts';

describe('plainText', () => {
  it.each([
    ['Salt &amp; pepper', 'Salt & pepper'],
    ['&lt;3 &quot;cats&quot; &#39;n&#x27; dogs', '<3 "cats" \'n\' dogs'],
    ['no entities', 'no entities'],
    ['a lone & stays', 'a lone & stays'],
  ])('reads %j as %j', (html, text) => {
    // None of these texts needs a parsed document: the references are all known, and a lone "&"
    // does not match the pattern.
    expect(plainText(html)).toBe(text);
  });
});

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [27_400, '27 kB'],
    [1_600_000, '2 MB'],
    [3_210_000_000, '3 GB'],
  ])('shows %d bytes as %s', (bytes, text) => {
    // Units step by 1000 and the result is rounded: 1_600_000 becomes 1.6, shown as 2 MB.
    expect(formatFileSize(bytes)).toBe(text);
  });
});
