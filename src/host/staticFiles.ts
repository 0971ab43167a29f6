// The built app. Paths without an extension fall back to index.html, so a
// reload on a navigated address still finds the page.
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { PlatformError } from '../platform/api.ts';
import { isInside } from '../platform/node/roots.ts';
import { sendFile } from './media.ts';

/**
 * Answers from the build directory in two steps: a real file under distDir is sent as it is, and
 * an extensionless path with no file gets index.html. Failures are thrown as PlatformError, before
 * anything is written to the response.
 */
export async function serveStatic(distDir: string, pathname: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const root = resolve(distDir);
  let decoded: string;
  try {
    // Decoded before the path is joined, so an escaped `..%2F` is seen by the isInside check as
    // `../`. A malformed escape such as `%E0%A4%A` makes decodeURIComponent throw.
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new PlatformError('invalid', 'Bad address');
  }
  // join keeps a leading slash under root; resolve(root, '/x') would drop root and give '/x'.
  const file = resolve(join(root, decoded));
  if (!isInside(file, root)) throw new PlatformError('forbidden', 'Outside the app');
  // A directory counts as not found, so `/` goes on to index.html.
  const found = await stat(file).then((info) => info.isFile(), () => false);
  if (found) {
    const immutable = file.startsWith(join(root, 'assets'));
    return sendFile(request, response, file, { 'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
  }
  // A missing `/assets/app.js` must fail rather than receive HTML, while `/story/12` falls through
  // to the index. A dot in the last segment counts as an extension: `/story/v1.2` ends here.
  if (extname(decoded) !== '') throw new PlatformError('not_found', `No file ${pathname}`);
  const index = join(root, 'index.html');
  if (!(await stat(index).then(() => true, () => false))) {
    throw new PlatformError('not_found', 'The app is not built yet: run `npm run build` (npm start does it for you)');
  }
  return sendFile(request, response, index, { 'Cache-Control': 'no-cache' });
}
