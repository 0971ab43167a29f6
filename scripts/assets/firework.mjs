// Makes src/app/assets/lottie/firework.lottie: three bursts of coloured
// sparks, drawn by code (a .lottie file is a zip of a manifest and the
// animation's Lottie JSON). Run: node scripts/assets/firework.mjs
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';

/**
 * Width and height of the canvas. Bursts must fit inside it: the rightmost reaches 295 + 95 = 390.
 */
const SIZE = 400;
/**
 * At 60 frames a second this is two seconds. The last burst starts at 45 and its layers close at
 * 45 + 55 + 1 = 101, so it fits.
 */
const FRAMES = 120;
const SPARKS = 14;
const COLORS = [
  [1, 0.82, 0.4],
  [0.94, 0.33, 0.4],
  [0.3, 0.75, 0.95],
  [0.55, 0.85, 0.45],
  [0.8, 0.5, 0.95],
];
const BURSTS = [
  { x: 200, y: 150, start: 0, radius: 120 },
  { x: 110, y: 240, start: 25, radius: 85 },
  { x: 295, y: 230, start: 45, radius: 95 },
];

/**
 * In Lottie a property with a: 0 holds one fixed value, and one with a: 1 holds a list of
 * keyframes.
 */
const still = (value) => ({ a: 0, k: value });
const ease = { i: { x: [0.2], y: [1] }, o: { x: [0.3], y: [0] } };

/**
 * Takes [frame, value] pairs in time order. Easing describes the way to the next keyframe, so the
 * last one has none.
 */
function keyframes(frames) {
  return { a: 1, k: frames.map(([t, s], index) => (index < frames.length - 1 ? { t, s, ...ease } : { t, s })) };
}

/**
 * One dot as a shape layer that flies from the burst's centre while it fades and shrinks. For the
 * first burst at angle 0 it goes from (200, 150) to (320, 168) between frames 0 and 55. A layer's
 * op is exclusive, hence end + 1 to keep the end frame.
 */
function spark(index, burst, angle, color) {
  const end = burst.start + 55;
  const x = burst.x + Math.cos(angle) * burst.radius;
  const y = burst.y + Math.sin(angle) * burst.radius + 18; // sparks sink a little as they fade
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `spark ${index}`,
    sr: 1,
    ks: {
      o: keyframes([[burst.start, [100]], [burst.start + 30, [100]], [end, [0]]]),
      r: still(0),
      p: keyframes([[burst.start, [burst.x, burst.y, 0]], [end, [x, y, 0]]]),
      a: still([0, 0, 0]),
      s: keyframes([[burst.start, [40, 40, 100]], [burst.start + 15, [110, 110, 100]], [end, [50, 50, 100]]]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'dot',
        it: [
          { ty: 'el', nm: 'circle', d: 1, p: still([0, 0]), s: still([12, 12]) },
          { ty: 'fl', nm: 'fill', c: still([...color, 1]), o: still(100), r: 1 },
          { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0) },
        ],
      },
    ],
    ip: burst.start,
    op: end + 1,
    st: 0,
    bm: 0,
  };
}

/**
 * Builds 3 × 14 = 42 layers, numbered from 1 across all bursts so that no index repeats. Each
 * burst is turned by 0.3 radians and shifted by one colour against the one before. Nothing here is
 * random, so every call gives an equal result.
 */
export function fireworkAnimation() {
  const layers = [];
  BURSTS.forEach((burst, burstIndex) => {
    for (let i = 0; i < SPARKS; i++) {
      const angle = (2 * Math.PI * i) / SPARKS + burstIndex * 0.3;
      layers.push(spark(layers.length + 1, burst, angle, COLORS[(i + burstIndex) % COLORS.length]));
    }
  });
  return { v: '5.7.4', fr: 60, ip: 0, op: FRAMES, w: SIZE, h: SIZE, nm: 'firework', ddd: 0, assets: [], layers };
}

export async function writeFirework(path) {
  await mkdir(dirname(path), { recursive: true });
  const zip = new yazl.ZipFile();
  const manifest = { version: '1', generator: 'talvo scripts/assets/firework.mjs', animations: [{ id: 'firework' }] };
  // A fixed modification time keeps the clock out of the archive; the test compares the file byte
  // for byte with the shipped one.
  zip.addBuffer(Buffer.from(JSON.stringify(manifest)), 'manifest.json', { mtime: new Date(0) });
  zip.addBuffer(Buffer.from(JSON.stringify(fireworkAnimation())), 'animations/firework.json', { mtime: new Date(0) });
  zip.end();
  // pipe() returns the file stream, so both events are the file's: the promise settles once it is
  // closed, and a caller may read it then.
  await new Promise((resolve, reject) => zip.outputStream.pipe(createWriteStream(path)).on('close', resolve).on('error', reject));
}

// Only a direct run writes the asset; importing the module, as the test does, leaves it alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'app', 'assets', 'lottie', 'firework.lottie');
  await writeFirework(target);
  console.log(`wrote ${target}`);
}
