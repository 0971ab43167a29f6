/*
 * Checks the firework generator against its own output and against the asset in the source tree.
 * The test writes an archive to a temporary folder, unzips it in memory and compares the parsed
 * animation with a fresh one. The final byte comparison ties the generator to the shipped file, so
 * a change to the drawing needs the script run again.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import yauzl from 'yauzl';
import { afterEach, expect, it } from 'vitest';
import { fireworkAnimation, writeFirework } from './firework.mjs';

const SHIPPED = fileURLToPath(new URL('../../src/app/assets/lottie/firework.lottie', import.meta.url));

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads every entry into memory as text, keyed by its name. With lazyEntries the archive hands out
 * an entry only when asked, so the next readEntry() waits until the current stream has ended; the
 * first call below sets the chain going.
 */
function entries(path: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const out: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            out[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.readEntry();
    });
  });
}

it('writes a dotLottie whose manifest names the animation it holds, the same file as the one shipped', async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvo-firework-'));
  const path = join(dir, 'firework.lottie');
  await writeFirework(path);
  const files = await entries(path);
  const manifest = JSON.parse(files['manifest.json']) as { animations: { id: string }[] };
  expect(manifest.animations).toEqual([{ id: 'firework' }]);
  const animation = JSON.parse(files['animations/firework.json']) as ReturnType<typeof fireworkAnimation>;
  expect(animation).toEqual(fireworkAnimation());
  expect(animation.layers.length).toBeGreaterThan(20);
  // every spark starts and ends inside the animation and moves
  for (const layer of animation.layers) {
    // The third burst, for example, has ip 45 and op 101, inside 0 to 120.
    expect(layer.ip).toBeGreaterThanOrEqual(animation.ip);
    expect(layer.op).toBeLessThanOrEqual(animation.op);
    expect(layer.ks.p.a).toBe(1);
  }
  expect(readFileSync(path).equals(readFileSync(SHIPPED))).toBe(true);
});
