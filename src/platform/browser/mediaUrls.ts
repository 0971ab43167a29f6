// Addresses of host media for <img> and <audio>; they carry the secret in the
// query because elements cannot send headers.
import type { MediaUrls } from '../api.ts';
import { SECRET_PARAM } from '../bridge/protocol.ts';

export function hostMediaUrls(origin: string, secret: string): MediaUrls {
  const build = (route: string, params: Record<string, string>) => {
    const url = new URL(`/media/${route}`, origin);
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    url.searchParams.set(SECRET_PARAM, secret);
    return url.href;
  };
  return {
    fileUrl: (path) => build('file', { path }),
    thumbnailUrl: (path, width) => build('thumb', { path, w: String(Math.round(width)) }),
    zipEntryUrl: (zipPath, entry) => build('zip', { zip: zipPath, entry }),
  };
}
