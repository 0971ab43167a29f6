// The application's HTTP client: the platform's HTTP with the request
// interceptors applied to everything the app sends (catalogues, sizes,
// downloads).
import type { DownloadProgress, Http, HttpRequest, HttpResponse } from '../../platform/api.ts';

export const TALVO_USER_AGENT = 'Talvo/0.1.0 (interactive audio story player)';

export type RequestInterceptor = (request: HttpRequest) => HttpRequest;

/** Talvo's own interceptor: says who is asking. */
const talvoRequestInterceptor: RequestInterceptor = (request) => ({
  ...request,
  headers: { ...request.headers, 'User-Agent': TALVO_USER_AGENT },
});

export class HttpClient {
  private readonly interceptors: RequestInterceptor[] = [];

  constructor(private readonly http: Http) {}

  addInterceptor(interceptor: RequestInterceptor): void {
    this.interceptors.push(interceptor);
  }

  private intercepted<R extends HttpRequest>(request: R): R {
    return this.interceptors.reduce<R>((current, interceptor) => ({ ...current, ...interceptor(current) }), request);
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.http.request(this.intercepted(request));
  }

  head(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const request = this.intercepted({ url, method: 'HEAD', headers });
    return this.http.head(request.url, request.headers);
  }

  download(request: HttpRequest & { destination: string }, onProgress?: (progress: DownloadProgress) => void): Promise<HttpResponse> {
    return this.http.download(this.intercepted(request), onProgress);
  }

  cancel(tag: string): void {
    this.http.cancel(tag);
  }
}

/** The app's client: the platform's HTTP, saying who asks. */
export function createAppHttpClient(http: Http): HttpClient {
  const client = new HttpClient(http);
  client.addInterceptor(talvoRequestInterceptor);
  return client;
}
