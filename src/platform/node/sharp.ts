// sharp loads libvips and its helpers, which takes tens of milliseconds: only
// when an image is first worked on, so that starting Talvo and the pack tools
// do not wait for it.
import type sharpModule from 'sharp';

let loading: Promise<typeof sharpModule> | undefined;

export function loadSharp(): Promise<typeof sharpModule> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
