// Lays out runs of styled text (spans) into lines for drawing on a canvas:
// greedy word wrapping, a line height per line, a line or height limit with
// an ellipsis. Measuring is injected so the layout can run anywhere.

export interface TextSpan {
  text: string;
  /** CSS px, already multiplied by the font scale. */
  fontSize: number;
  fontWeight?: string | number;
  fontFamily?: string;
  color?: string;
}

/** Width in CSS px of a text drawn in a CSS font. */
export type MeasureText = (text: string, font: string) => number;

export type TextAlign = 'left' | 'center' | 'right';

export interface TextLayoutOptions {
  /** Available width; Infinity for no wrapping. */
  width: number;
  /** Line height as a multiple of the line's largest font size. */
  lineHeight?: number;
  maxLines?: number;
  maxHeight?: number;
  /** End the last shown line with "…" when text was cut. */
  ellipsis?: boolean;
  align?: TextAlign;
}

export interface LaidRun {
  text: string;
  x: number;
  width: number;
  span: TextSpan;
}

export interface LaidLine {
  runs: LaidRun[];
  top: number;
  height: number;
  /** Alphabetic baseline, from the top of the layout. */
  baseline: number;
  width: number;
}

export interface TextLayout {
  lines: LaidLine[];
  width: number;
  height: number;
  truncated: boolean;
}

export const DEFAULT_FONT_FAMILY = 'system-ui, sans-serif';
const ELLIPSIS = '…';

export function fontOf(span: TextSpan): string {
  return `${span.fontWeight ?? 'normal'} ${span.fontSize}px ${span.fontFamily ?? DEFAULT_FONT_FAMILY}`;
}

interface Token {
  text: string;
  span: TextSpan;
  kind: 'word' | 'space' | 'break';
}

function tokenize(spans: readonly TextSpan[]): Token[] {
  const tokens: Token[] = [];
  for (const span of spans) {
    for (const piece of span.text.split(/(\n|[ \t]+)/)) {
      if (piece === '') continue;
      const kind = piece === '\n' ? 'break' : /^[ \t]+$/.test(piece) ? 'space' : 'word';
      tokens.push({ text: piece, span, kind });
    }
  }
  return tokens;
}

class LineBuilder {
  runs: LaidRun[] = [];
  width = 0;
  /** Sizes of spans that touched the line, so an empty line still has a height. */
  sizes: number[] = [];
  /** Width of the spaces the last run ends with, which a line break drops. */
  private trailingSpace = 0;

  add(text: string, span: TextSpan, width: number, space = false): void {
    const last = this.runs.at(-1);
    if (last && last.span === span) {
      last.text += text;
      last.width += width;
      this.trailingSpace = space ? this.trailingSpace + width : 0;
    } else {
      this.runs.push({ text, x: this.width, width, span });
      this.trailingSpace = space ? width : 0;
    }
    this.width += width;
    this.sizes.push(span.fontSize);
  }

  /** Drops the spaces at the line's end; their widths are known, so nothing is measured again. */
  trimEnd(): void {
    const last = this.runs.at(-1);
    if (!last || this.trailingSpace === 0) return;
    last.text = last.text.replace(/[ \t]+$/, '');
    last.width -= this.trailingSpace;
    this.width -= this.trailingSpace;
    this.trailingSpace = 0;
  }
}

/** The length of the longest start of `text` no wider than the width (at least 1), found in about log(length) measures. */
function fittingLength(text: string, font: string, width: number, measure: MeasureText): number {
  let fits = 1;
  let tooLong = 2;
  // grows by doubling, so a word of a million characters costs no more than a short one per piece
  while (tooLong <= text.length && measure(text.slice(0, tooLong), font) <= width) {
    fits = tooLong;
    tooLong *= 2;
  }
  if (tooLong > text.length) {
    if (measure(text, font) <= width) return text.length;
    tooLong = text.length;
  }
  while (tooLong - fits > 1) {
    const middle = (fits + tooLong) >> 1;
    if (measure(text.slice(0, middle), font) <= width) fits = middle;
    else tooLong = middle;
  }
  return fits;
}

/** Cuts a word into pieces no wider than the width (at least one character each), as the lines take them. */
function* splitWord(text: string, font: string, width: number, measure: MeasureText): Generator<string> {
  let rest = text;
  while (rest.length > 0) {
    const end = fittingLength(rest, font, width, measure);
    yield rest.slice(0, end);
    rest = rest.slice(end);
  }
}

function withEllipsis(line: LineBuilder, maxWidth: number, measure: MeasureText): void {
  while (line.runs.length > 0) {
    const last = line.runs[line.runs.length - 1];
    const font = fontOf(last.span);
    const ellipsisWidth = measure(ELLIPSIS, font);
    let text = last.text.replace(/[ \t]+$/, '');
    while (text.length > 0 && last.x + measure(text, font) + ellipsisWidth > maxWidth) text = text.slice(0, -1);
    if (text.length > 0 || last.x + ellipsisWidth <= maxWidth) {
      last.text = text.replace(/[ \t]+$/, '') + ELLIPSIS;
      last.width = measure(last.text, font);
      line.width = last.x + last.width;
      return;
    }
    line.runs.pop();
  }
}

export function layoutText(spans: readonly TextSpan[], options: TextLayoutOptions, measure: MeasureText): TextLayout {
  const { width: maxWidth, lineHeight = 1.2, maxLines = Infinity, maxHeight = Infinity, ellipsis = false, align = 'left' } = options;
  const built: LineBuilder[] = [];
  let line = new LineBuilder();
  let truncated = false;

  const lineHeightOf = (candidate: LineBuilder) => Math.max(0, ...candidate.sizes) * lineHeight;
  let builtHeight = 0;
  /** Ends the current line; false when no further line fits (lines past the height are dropped below). */
  const endLine = (): boolean => {
    line.trimEnd();
    built.push(line);
    builtHeight += lineHeightOf(line);
    line = new LineBuilder();
    return built.length < maxLines && builtHeight <= maxHeight;
  };

  outer: for (const token of tokenize(spans)) {
    if (token.kind === 'break') {
      line.sizes.push(token.span.fontSize);
      if (!endLine()) {
        truncated = true;
        break;
      }
      continue;
    }
    const font = fontOf(token.span);
    if (token.kind === 'space') {
      if (line.runs.length > 0) line.add(token.text, token.span, measure(token.text, font), true);
      continue;
    }
    const width = measure(token.text, font);
    if (line.width + width <= maxWidth) {
      line.add(token.text, token.span, width);
      continue;
    }
    if (width <= maxWidth) {
      // the word goes whole to the next line, with the width just measured
      if (line.runs.length > 0 && !endLine()) {
        truncated = true;
        break;
      }
      line.add(token.text, token.span, width);
      continue;
    }
    for (const piece of splitWord(token.text, font, maxWidth, measure)) {
      const pieceWidth = measure(piece, font);
      if (line.runs.length > 0 && line.width + pieceWidth > maxWidth) {
        if (!endLine()) {
          truncated = true;
          break outer;
        }
      }
      line.add(piece, token.span, pieceWidth);
    }
  }
  if (line.runs.length > 0 || line.sizes.length > 0) {
    if (built.length < maxLines && builtHeight <= maxHeight) {
      line.trimEnd();
      built.push(line);
      builtHeight += lineHeightOf(line);
    } else truncated = true;
  }

  while (built.length > 1 && builtHeight > maxHeight) {
    builtHeight -= lineHeightOf(built.pop() as LineBuilder);
    truncated = true;
  }
  if (truncated && ellipsis && built.length > 0) withEllipsis(built[built.length - 1], maxWidth, measure);

  const layoutWidth = Number.isFinite(maxWidth) ? maxWidth : Math.max(0, ...built.map((b) => b.width));
  let top = 0;
  const lines = built.map((b): LaidLine => {
    const height = lineHeightOf(b);
    const size = Math.max(0, ...b.sizes);
    const shift = align === 'left' ? 0 : (layoutWidth - b.width) / (align === 'center' ? 2 : 1);
    const laid: LaidLine = {
      runs: b.runs.map((run) => ({ ...run, x: run.x + shift })),
      top,
      height,
      baseline: top + height / 2 + size * 0.35,
      width: b.width,
    };
    top += height;
    return laid;
  });
  return { lines, width: layoutWidth, height: top, truncated };
}

/** Plain text of a list of spans, for an accessible name. */
export function spansText(spans: readonly TextSpan[]): string {
  return spans
    .map((span) => span.text)
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}
