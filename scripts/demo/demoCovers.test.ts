/*
 * Draws every motif at 128 pixels and checks its size, its format and that at least three colours
 * each fill a hundredth of it.
 */
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { drawMotif, MOTIFS } from './demoCovers.ts';

/** How many colours cover at least 1% of the picture: a plain square has one. */
async function visibleColours(png: Uint8Array): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let index = 0; index < data.length; index += 3) {
    // Three bytes a pixel are packed into one number, so 21, 101, 192 becomes 0x1565C0.
    const key = (data[index] << 16) | (data[index + 1] << 8) | data[index + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const pixels = info.width * info.height;
  // At 128 by 128 a colour needs 164 pixels, which keeps thin blended edges from counting.
  return [...counts.values()].filter((count) => count >= pixels / 100).length;
}

it('draws every motif as a square picture of several shapes, not a plain colour', async () => {
  for (const motif of MOTIFS) {
    const png = await drawMotif(motif, [21, 101, 192], 128);
    const { width, height, format } = await sharp(png).metadata();
    expect({ motif, width, height, format }).toEqual({ motif, width: 128, height: 128, format: 'png' });
    expect(await visibleColours(png), motif).toBeGreaterThanOrEqual(3);
  }
});
