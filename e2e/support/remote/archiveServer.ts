// Pack archives for the download tests:
//   /packs/NAME.zip          the archive, with its length (HEAD too)
//   /redirect/N/NAME.zip     N redirects, then the archive
//   /slow/NAME.zip           all but the last piece of the archive, then holds until the client
//                            hangs up: a download that only a cancel ends, however loaded the machine
//   /short/NAME.zip          announces the full length, then ends the connection early
//   /unsized/NAME.zip        the archive without a length (HEAD too), in two pieces
//   /empty.zip               a 200 with no body
//   anything else            404 with an HTML page
import { serve, type TestServer } from './serve.ts';

export interface ArchiveServer extends TestServer {
  url(path: string): string;
}

export async function startArchiveServer(archives: Record<string, Uint8Array>): Promise<ArchiveServer> {
  const server = await serve(async (request, response, url) => {
    const [, kind, ...rest] = url.pathname.split('/');
    const notFound = () => void response.writeHead(404, { 'Content-Type': 'text/html' }).end('<html><head><title>Not Found</title></head><body>no such pack</body></html>');
    if (kind === 'empty.zip') return void response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': '0' }).end();
    if (kind === 'redirect') {
      const left = Number(rest[0]);
      const name = rest.slice(1).join('/');
      const next = left > 1 ? `/redirect/${left - 1}/${name}` : `/packs/${name}`;
      return void response.writeHead(302, { Location: next }).end();
    }
    const bytes = archives[rest.join('/').replace(/\.zip$/, '')];
    if (!bytes) return notFound();
    const headers = { 'Content-Type': 'application/zip', 'Content-Length': String(bytes.length) };
    if (kind === 'unsized') {
      response.writeHead(200, { 'Content-Type': 'application/zip' });
      if (request.method === 'HEAD') return void response.end();
      response.write(Buffer.from(bytes.subarray(0, bytes.length >> 1)));
      return void response.end(Buffer.from(bytes.subarray(bytes.length >> 1)));
    }
    if (request.method === 'HEAD') return void response.writeHead(200, headers).end();
    if (kind === 'packs') return void response.writeHead(200, headers).end(Buffer.from(bytes));
    if (kind === 'short') {
      response.writeHead(200, headers);
      response.write(Buffer.from(bytes.subarray(0, Math.floor(bytes.length / 2))));
      return void setTimeout(() => response.destroy(), 50);
    }
    if (kind === 'slow') {
      response.writeHead(200, headers);
      response.write(Buffer.from(bytes.subarray(0, bytes.length - 1)));
      return new Promise((resolve) => response.once('close', resolve));
    }
    notFound();
  });
  return { ...server, url: (path) => `${server.origin}${path}` };
}
