// Dominant colours of an image: decoded small, reduced to a small palette by
// sharp's quantiser (libimagequant), then ranked by how many pixels use each.
import type { ImageColors } from '../api.ts';
import { guarded } from './errors.ts';
import { loadSharp } from './sharp.ts';

/** The longest side of the image the colours are taken from. */
export const COLOR_SAMPLE_SIZE = 20;
const PALETTE_SIZE = 16;

function hex(r: number, g: number, b: number): string {
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

export class NodeImageColors implements ImageColors {
  constructor(private readonly resolvePath: (path: string) => string) {}

  dominantColors(path: string, count: number): Promise<string[]> {
    return guarded(`Cannot read colours of ${path}`, async () => {
      const sharp = await loadSharp();
      const small = await sharp(this.resolvePath(path))
        .resize(COLOR_SAMPLE_SIZE, COLOR_SAMPLE_SIZE, { fit: 'inside' })
        .ensureAlpha()
        .png({ palette: true, colours: PALETTE_SIZE, dither: 0 })
        .toBuffer();
      const { data, info } = await sharp(small).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const population = new Map<string, number>();
      for (let i = 0; i < data.length; i += info.channels) {
        // Transparent pixels say nothing about the picture's colour.
        if (data[i + 3] < 128) continue;
        const color = hex(data[i], data[i + 1], data[i + 2]);
        population.set(color, (population.get(color) ?? 0) + 1);
      }
      return [...population.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Math.max(0, count))
        .map(([color]) => color);
    });
  }
}
