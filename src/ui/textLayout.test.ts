/*
 * Checks wrapping, limits, line heights, alignment and styles of laid-out text with a made-up
 * measure in place of a canvas. A character is half its font size wide, so at size 10 it takes 5
 * px and a width of 50 holds ten characters; the expected positions follow from that arithmetic.
 * Two tests wrap the measure to watch how often it is called.
 */
import { describe, expect, it } from 'vitest';
import { layoutText, spansText, type MeasureText, type TextSpan } from './textLayout.ts';

// Every character is half its font size wide: enough to reason about wrapping.
const measure: MeasureText = (text, font) => text.length * Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10) * 0.5;
const span = (text: string, fontSize = 10, extra: Partial<TextSpan> = {}): TextSpan => ({ text, fontSize, ...extra });
const linesOf = (layout: ReturnType<typeof layoutText>) => layout.lines.map((line) => line.runs.map((run) => run.text).join(''));

describe('layoutText', () => {
  // "hello world" is 55 wide, so it fits in 100 but breaks at 50; a width of 25 holds five letters
  // of the long word.
  it.each([
    ['fits on one line', 'hello world', 100, ['hello world']],
    ['wraps at spaces and drops the space at the break', 'hello world again', 50, ['hello', 'world', 'again']],
    ['keeps hard line breaks, including empty lines', 'a\n\nb', 100, ['a', '', 'b']],
    ['cuts a word longer than the width', 'abcdefghij', 25, ['abcde', 'fghij']],
  ])('%s', (_name, text, width, expected) => {
    expect(linesOf(layoutText([span(text)], { width }, measure))).toEqual(expected);
  });

  it('lays out a word of a million characters in a box with few measures, stopping at the height', () => {
    let measured = 0;
    const counting: MeasureText = (text, font) => ((measured += 1), measure(text, font));
    // Lines are 12 high, so two take 24 of the 25 allowed and a third would not fit.
    const layout = layoutText([span('ä'.repeat(1_000_000))], { width: 50, lineHeight: 1.2, maxHeight: 25, ellipsis: true }, counting);
    // The ellipsis takes the place of a letter, so the cut line still fits in 50.
    expect(linesOf(layout)).toEqual(['ääääääääää', 'ääääääääá…'.replace('á', 'ä')]);
    expect(layout.truncated).toBe(true);
    // The bound is far below the million characters, so measuring the text letter by letter to its
    // end would fail here.
    expect(measured).toBeLessThan(2_000);
  });

  it('measures each word and space of a wrapped text once', () => {
    const measured: string[] = [];
    const counting: MeasureText = (text, font) => (measured.push(text), measure(text, font));
    const layout = layoutText([span('one two three four five')], { width: 50 }, counting);
    // "three four" is exactly 50 wide and still fits: the width itself is allowed.
    expect(linesOf(layout)).toEqual(['one two', 'three four', 'five']);
    // The space at a break is measured too, although it is dropped from the line.
    expect(measured).toEqual(['one', ' ', 'two', ' ', 'three', ' ', 'four', ' ', 'five']);
  });

  it('gives each line the height of its largest span and stacks them', () => {
    const layout = layoutText([span('small '), span('BIG', 20), span('\nnext')], { width: 200, lineHeight: 1.5 }, measure);
    // The first line takes its height from the size 20 span, 20 * 1.5 = 30, and the next starts
    // there with 10 * 1.5 = 15.
    expect(layout.lines.map((line) => [line.top, line.height])).toEqual([
      [0, 30],
      [30, 15],
    ]);
    expect(layout.height).toBe(45);
    expect(layout.lines[0].runs.map((run) => [run.text, run.x])).toEqual([
      ['small ', 0],
      ['BIG', 30],
    ]);
  });

  it.each([
    ['maxLines', { maxLines: 2 }],
    ['maxHeight', { maxHeight: 25 }],
  ])('stops at %s and ends the last line with an ellipsis', (_name, limit) => {
    // Both limits leave two lines; "three four" already fills the width, so letters must go to
    // make room for the ellipsis.
    const layout = layoutText([span('one two three four five')], { width: 50, lineHeight: 1.2, ellipsis: true, ...limit }, measure);
    expect(layout.truncated).toBe(true);
    expect(linesOf(layout)).toHaveLength(2);
    const last = layout.lines[1];
    expect(last.runs.at(-1)?.text.endsWith('…')).toBe(true);
    expect(last.width).toBeLessThanOrEqual(50);
  });

  it('centres and right-aligns lines in the width', () => {
    const centred = layoutText([span('ab')], { width: 100, align: 'center' }, measure);
    const right = layoutText([span('ab')], { width: 100, align: 'right' }, measure);
    // The text is 10 wide, which leaves 90: half of it goes before centred text, all of it before
    // right-aligned text.
    expect(centred.lines[0].runs[0].x).toBe(45);
    expect(right.lines[0].runs[0].x).toBe(90);
  });

  it('keeps span styles on their runs and joins the text for an accessible name', () => {
    const spans = [span('Title', 17, { fontWeight: 500 }), span('\nsub', 14, { color: 'gray' })];
    const layout = layoutText(spans, { width: 300 }, measure);
    expect(layout.lines[1].runs[0].span.color).toBe('gray');
    // The line break becomes a single space, so the two words do not run together in the name.
    expect(spansText(spans)).toBe('Title sub');
  });
});
