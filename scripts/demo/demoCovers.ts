// Simple drawn pictures for the demo packs: a scene for each pack's cover and
// thumbnail, and a motif for each story's option image, made of plain shapes
// in SVG and rendered to PNG with sharp.
import sharp from 'sharp';

export type Motif = 'forest' | 'sea' | 'podcast' | 'owl' | 'fox' | 'whale' | 'shell' | 'garden' | 'clouds';
/**
 * This list repeats the union by hand. The type rejects an unknown name, but a motif missing here
 * still compiles and is simply skipped by code that walks the list, such as the test.
 */
export const MOTIFS: readonly Motif[] = ['forest', 'sea', 'podcast', 'owl', 'fox', 'whale', 'shell', 'garden', 'clouds'];

/**
 * The scenes write 256 and their coordinates out in full, so changing this value alone would crop
 * them or leave a margin. Another output size goes through drawMotif's size parameter.
 */
const SIZE = 256;
type Rgb = readonly [number, number, number];

const css = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;
/** The colour mixed towards white (amount > 0) or black (amount < 0). */
const shade = ([r, g, b]: Rgb, amount: number): Rgb => {
  const target = amount > 0 ? 255 : 0;
  // The size of amount, from 0 to 1, is the share of the way to the target. A channel of 100
  // becomes 185 at 0.55 and 55 at -0.45; an amount of 0 changes nothing.
  const mix = (channel: number) => Math.round(channel + (target - channel) * Math.abs(amount));
  return [mix(r), mix(g), mix(b)];
};

/**
 * The empty join matters here and in the scenes: an array put straight into a template would bring
 * commas into the SVG.
 */
const stars = (points: [number, number][]) => points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="#fff8d0"/>`).join('');
/**
 * x is the middle of the trunk and base the y of its foot. The tiers go from top to bottom, each
 * painted over the one before: with base 220 and height 180 the first tip is at y 40 and the last
 * tier ends at 206.
 */
const pine = (x: number, base: number, height: number, colour: string) =>
  `<rect x="${x - 6}" y="${base - 18}" width="12" height="18" fill="#5d4037"/>` +
  [0, 1, 2].map((tier) => `<polygon points="${x},${base - height + tier * height * 0.22} ${x - 34 + tier * 4},${base - 14 - (2 - tier) * height * 0.18} ${x + 34 - tier * 4},${base - 14 - (2 - tier) * height * 0.18}" fill="${colour}"/>`).join('');
/**
 * Four curves of 64 units span the 256 of the picture. Each t mirrors the previous control point,
 * so crests and troughs alternate, and the path then closes along the bottom edge to fill
 * everything below.
 */
const waves = (y: number, colour: string) => `<path d="M0 ${y} q32 -18 64 0 t64 0 t64 0 t64 0 V256 H0 Z" fill="${colour}"/>`;

function scene(motif: Motif, colour: Rgb): string {
  const main = css(colour);
  const light = css(shade(colour, 0.55));
  const dark = css(shade(colour, -0.45));
  // There is no default case, so under strict type checks a new motif without a scene fails to
  // compile.
  switch (motif) {
    case 'forest':
      // The crescent is a pale disc partly covered by one in the sky's colour, so a new sky colour
      // has to be changed in both places.
      return `<rect width="256" height="256" fill="#1a237e"/>${stars([[30, 40], [90, 24], [200, 60], [150, 34], [60, 90]])}
        <circle cx="196" cy="58" r="26" fill="#fff3b0"/><circle cx="208" cy="50" r="22" fill="#1a237e"/>
        <rect y="206" width="256" height="50" fill="${dark}"/>${pine(56, 216, 150, main)}${pine(132, 220, 180, light)}${pine(206, 216, 140, main)}`;
    case 'sea':
      // Shapes are painted in the order written: the second wave covers the lower part of the
      // first, and the dark shapes lie over both.
      return `<rect width="256" height="256" fill="#bbdefb"/><circle cx="196" cy="62" r="30" fill="#ffd54f"/>
        ${waves(110, light)}${waves(150, main)}
        <ellipse cx="110" cy="190" rx="56" ry="30" fill="${dark}"/><polygon points="160,190 198,164 196,216" fill="${dark}"/>
        <circle cx="82" cy="182" r="5" fill="#fff"/><circle cx="60" cy="138" r="6" fill="#fff" opacity="0.8"/><circle cx="70" cy="118" r="4" fill="#fff" opacity="0.8"/>`;
    case 'podcast':
      // Each arc starts one radius left of 128 and spans two, so it stays centred: radius 52 runs
      // from 76 to 180. The sweep flag of 0 makes it hang downwards.
      return `<rect width="256" height="256" fill="${main}"/>
        ${[52, 80].map((radius) => `<path d="M${128 - radius} 110 a${radius} ${radius} 0 0 0 ${radius * 2} 0" fill="none" stroke="${light}" stroke-width="10" stroke-linecap="round"/>`).join('')}
        <rect x="100" y="40" width="56" height="100" rx="28" fill="#fff"/><rect x="122" y="160" width="12" height="40" fill="#fff"/>
        <rect x="86" y="200" width="84" height="14" rx="7" fill="#fff"/><rect x="112" y="70" width="32" height="6" rx="3" fill="${dark}"/><rect x="112" y="88" width="32" height="6" rx="3" fill="${dark}"/>`;
    case 'owl':
      return `<rect width="256" height="256" fill="#1a237e"/>${stars([[30, 30], [220, 40], [200, 210]])}
        <ellipse cx="128" cy="150" rx="70" ry="84" fill="${main}"/><ellipse cx="128" cy="172" rx="42" ry="52" fill="${light}"/>
        <polygon points="70,84 88,50 104,80" fill="${main}"/><polygon points="186,84 168,50 152,80" fill="${main}"/>
        <circle cx="100" cy="116" r="22" fill="#fff"/><circle cx="156" cy="116" r="22" fill="#fff"/>
        <path d="M88 118 q12 -10 24 0" stroke="#263238" stroke-width="5" fill="none"/><path d="M144 118 q12 -10 24 0" stroke="#263238" stroke-width="5" fill="none"/>
        <polygon points="120,134 136,134 128,150" fill="#ffb300"/>`;
    case 'fox':
      return `<rect width="256" height="256" fill="${light}"/>
        <polygon points="128,216 40,110 216,110" fill="#ef6c00"/><polygon points="40,110 58,40 96,100" fill="#ef6c00"/><polygon points="216,110 198,40 160,100" fill="#ef6c00"/>
        <polygon points="128,216 84,150 172,150" fill="#fff"/><circle cx="96" cy="134" r="9" fill="#263238"/><circle cx="160" cy="134" r="9" fill="#263238"/>
        <circle cx="128" cy="206" r="10" fill="#263238"/>`;
    case 'whale':
      return `<rect width="256" height="256" fill="#bbdefb"/>${waves(70, light)}
        <ellipse cx="118" cy="160" rx="82" ry="50" fill="${dark}"/><ellipse cx="118" cy="184" rx="60" ry="22" fill="${light}"/>
        <polygon points="190,150 236,112 232,190" fill="${dark}"/><circle cx="78" cy="148" r="7" fill="#fff"/>
        <path d="M100 100 q-10 -30 -30 -34 M100 100 q10 -30 30 -34" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`;
    case 'shell':
      // The ribs fan out from the point at 128, 206, with angles measured from the vertical. The
      // middle one ends at y 40, just inside the rim at 32.
      return `<rect width="256" height="256" fill="#fff3e0"/><rect y="196" width="256" height="60" fill="#ffe0b2"/>
        <path d="M128 206 L40 120 a88 88 0 0 1 176 0 Z" fill="#f48fb1"/>
        ${[-60, -30, 0, 30, 60].map((angle) => `<line x1="128" y1="206" x2="${128 + 88 * Math.sin((angle * Math.PI) / 180)}" y2="${120 - 80 * Math.cos((angle * Math.PI) / 180)}" stroke="#c2185b" stroke-width="5"/>`).join('')}
        <circle cx="60" cy="60" r="10" fill="${main}"/><circle cx="200" cy="52" r="6" fill="${main}"/>`;
    case 'garden':
      // Each flower sits 8 lower than the one before and its stem is 8 shorter, so all stems end
      // at y 194, slightly below the top of the soil at 190.
      return `<rect width="256" height="256" fill="#e8f5e9"/><rect y="190" width="256" height="66" fill="#6d4c41"/>
        ${[64, 128, 192].map((x, index) => `<rect x="${x - 4}" y="${110 + index * 8}" width="8" height="${84 - index * 8}" fill="#388e3c"/>
          ${[0, 72, 144, 216, 288].map((angle) => `<circle cx="${x + 18 * Math.cos((angle * Math.PI) / 180)}" cy="${104 + index * 8 + 18 * Math.sin((angle * Math.PI) / 180)}" r="13" fill="${index === 1 ? main : light}"/>`).join('')}
          <circle cx="${x}" cy="${104 + index * 8}" r="10" fill="#ffd54f"/>`).join('')}`;
    case 'clouds': {
      // The scale applies inside the translation, so x and y stay in picture units: at x 110 and
      // scale 1.2 the last circle is centred at 194.
      const cloud = (x: number, y: number, scale: number, fill: string) =>
        `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill}"><circle cx="0" cy="0" r="30"/><circle cx="34" cy="-14" r="36"/><circle cx="70" cy="0" r="28"/><rect x="0" y="0" width="70" height="28"/></g>`;
      return `<rect width="256" height="256" fill="${light}"/><circle cx="200" cy="70" r="34" fill="#ffd54f"/>${cloud(30, 90, 1, '#fff')}${cloud(110, 170, 1.2, '#eceff1')}${cloud(20, 200, 0.7, '#fff')}`;
    }
  }
}

/** The motif drawn on a square of `size` pixels, as PNG bytes. */
export async function drawMotif(motif: Motif, colour: Rgb, size = SIZE): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${scene(motif, colour)}</svg>`;
  // Drawing and target are both square, so the resize neither crops nor distorts.
  return new Uint8Array(await sharp(Buffer.from(svg)).resize(size, size).png().toBuffer());
}
