// Images for the media session and the player notification: covers loaded
// small through the host, drawn through a colour matrix for e-ink screens,
// and the launcher icon for stages without a cover.
import type { MediaUrls } from '../../platform/api.ts';

export interface CoverImages {
  /** An image address the page can show; fails when the file can't be decoded. */
  load(path: string): Promise<string>;
  /** A new image: the given one drawn through a 4 × 5 colour matrix (row by row). */
  filter(image: string, matrix: readonly number[]): Promise<string>;
  /** The application's launcher icon. */
  launcherIcon(): string;
}

const COVER_WIDTH = 512;

export const LAUNCHER_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="#3f6fb5"/>' +
      '<circle cx="48" cy="48" r="30" fill="#fff"/><path d="M40 33l24 15-24 15z" fill="#3f6fb5"/></svg>',
  );

/** Applies a 4 × 5 colour matrix to RGBA pixels in place. */
export function applyColorMatrix(pixels: Uint8ClampedArray, matrix: readonly number[]): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
    for (let row = 0; row < 4; row++) {
      const m = row * 5;
      pixels[i + row] = matrix[m] * r + matrix[m + 1] * g + matrix[m + 2] * b + matrix[m + 3] * a + matrix[m + 4];
    }
  }
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`The image ${url} could not be loaded`));
    image.src = url;
  });
}

/** Covers in the page: decoded by the browser, filtered on a canvas. */
export function pageCoverImages(media: MediaUrls): CoverImages {
  return {
    async load(path) {
      const url = media.thumbnailUrl(path, COVER_WIDTH);
      await decode(url);
      return url;
    },
    async filter(image, matrix) {
      const decoded = await decode(image);
      const canvas = document.createElement('canvas');
      canvas.width = decoded.naturalWidth;
      canvas.height = decoded.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas to draw the cover on');
      context.drawImage(decoded, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      applyColorMatrix(pixels.data, matrix);
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png');
    },
    launcherIcon: () => LAUNCHER_ICON,
  };
}
