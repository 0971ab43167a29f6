/**
 * Types firework.mjs for TypeScript importers; the returned object also holds fields left out
 * here, such as shapes.
 */
interface Keyframes {
  a: number;
  k: unknown;
}

export function fireworkAnimation(): {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: { ip: number; op: number; ks: { p: Keyframes; o: Keyframes; s: Keyframes } }[];
};
export function writeFirework(path: string): Promise<void>;
