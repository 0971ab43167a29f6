// A request that reached the server and was refused: shown as an alert.
import type { HttpRequest } from '../../platform/api.ts';

export class HTTPError extends Error {
  override name = 'HTTPError';
  constructor(
    message: string,
    readonly statusCode: number,
    /** The options of the request that failed. */
    readonly requestParams: HttpRequest,
  ) {
    super(message);
  }
}
