// Addresses of the images the screens show: remote ones as they are, files
// of packs through the host.
import type { MediaUrls } from '../../platform/api.ts';
import { noteImageFailure } from '../shell/imageFailures.ts';

/** Where an image of a pack is loaded from: remote addresses as they are, files through the host (resized when a width is given). */
export function imageSource(media: MediaUrls, path: string | undefined | null, width?: number): string | undefined {
  if (!path) return undefined;
  if (/^(https?|data|blob):/i.test(path)) return path;
  return width ? media.thumbnailUrl(path, width * (globalThis.devicePixelRatio || 1)) : media.fileUrl(path);
}

/** A transparent pixel: what a failed image shows, until it is given another address. */
const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** An `onerror` for a pack image without a glyph of its own: the image turns blank, the failure is logged once. */
export function hideFailedImage(path: string): (event: Event) => void {
  return (event) => {
    (event.currentTarget as HTMLImageElement).src = BLANK_IMAGE;
    noteImageFailure(path);
  };
}
