// Who may talk to the host: only a page served by it (Host and Origin checks
// against DNS rebinding) that knows this launch's secret.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function createSecret(): string {
  return randomBytes(24).toString('base64url');
}

export function secretMatches(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class RequestGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(
    port: number,
    readonly secret: string,
  ) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  /** The Host header names this server, and an Origin, when sent, is this server's. */
  sameSite(request: IncomingMessage): boolean {
    const host = request.headers.host;
    if (!host || !this.hosts.has(host.toLowerCase())) return false;
    const origin = request.headers.origin;
    return origin === undefined || this.origins.has(origin.toLowerCase());
  }

  /** A same-site request that also carries the secret in its query. */
  authorised(request: IncomingMessage, url: URL): boolean {
    return this.sameSite(request) && secretMatches(url.searchParams.get('k'), this.secret);
  }
}
