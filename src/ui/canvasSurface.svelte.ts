// A canvas laid under an element's content and drawn at the element's size,
// again when that size, the theme, the icon font's arrival or anything the
// drawing reads changes. Given to an element as an attachment, so a view that
// draws needs no component of its own around it.
import type { Attachment } from 'svelte/attachments';
import { onIconFontLoad } from './icons.ts';
import { fontScaleOf, onThemeChange, themeColor } from './themeValues.ts';

export interface DrawEvent {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** CSS px. */
  width: number;
  height: number;
  fontScale: number;
  /** A theme colour by name (`colorPrimary`) as a colour text. */
  color(name: string): string;
}

// Lists create and drop views as they scroll: their canvases (and each one's
// bitmap and context) are kept for the next view instead of being collected.
const SPARE_CANVASES = 24;
const spareCanvases: HTMLCanvasElement[] = [];

/** Covers the element's padding box, under its content (the element isolates it: `position: relative; isolation: isolate`). */
function takeCanvas(): HTMLCanvasElement {
  const spare = spareCanvases.pop();
  if (spare) return spare;
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.style.cssText = 'position: absolute; z-index: -1; inset: 0; width: 100%; height: 100%; pointer-events: none';
  return canvas;
}

function giveBackCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  if (spareCanvases.length < SPARE_CANVASES) spareCanvases.push(canvas);
}

// The views mounted together (a screenful of cards) read their sizes in one
// pass once they are in the document, and draw in the same task: a canvas
// sized between two reads would make the page lay out again for the next one.
const unsized: (() => void)[] = [];

function readSizeAfterMount(read: () => void): void {
  if (unsized.push(read) > 1) return;
  queueMicrotask(() => {
    for (const next of unsized.splice(0)) next();
  });
}

/** The element's padding box, which a content-box observer leaves out; none while it is out of the document. */
function sizeOf(root: HTMLElement): { width: number; height: number } | undefined {
  // a pooled view taken out of the document keeps its drawing for its next row
  return root.isConnected ? { width: root.clientWidth, height: root.clientHeight } : undefined;
}

function paint(canvas: HTMLCanvasElement, root: HTMLElement, width: number, height: number, draw: (event: DrawEvent) => void): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  // a bitmap of the right size is cleared, not allocated again
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  } else ctx.reset();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  if (width === 0 || height === 0) return;
  const colors = new Map<string, string>();
  const color = (name: string) => {
    let value = colors.get(name);
    if (value === undefined) colors.set(name, (value = themeColor(root, name)));
    return value;
  };
  draw({ canvas, ctx, width, height, fontScale: fontScaleOf(root), color });
}

/** Draws on a canvas under the element's content; `draw` runs again whenever what it reads changes. */
export function drawnCanvas(draw: (event: DrawEvent) => void): Attachment<HTMLElement> {
  return (root) => {
    const canvas = takeCanvas();
    root.prepend(canvas);
    let size = $state<{ width: number; height: number }>();
    let version = $state(0);
    const measure = () => {
      const next = sizeOf(root);
      if (next && (next.width !== size?.width || next.height !== size?.height)) size = next;
    };
    readSizeAfterMount(measure);
    const resize = new ResizeObserver(measure);
    resize.observe(root, { box: 'border-box' });
    const redraw = () => version++;
    const stopTheme = onThemeChange(redraw);
    const stopFont = onIconFontLoad(redraw);

    $effect(() => {
      void version;
      // not laid out yet: the canvas waits for its size rather than being cleared twice
      if (size) paint(canvas, root, size.width, size.height, draw);
    });

    return () => {
      resize.disconnect();
      stopTheme();
      stopFont();
      giveBackCanvas(canvas);
    };
  };
}
