// The application's HTTP client: the platform's HTTP with the request
// interceptors applied to everything the app sends (catalogues, sizes,
// downloads).
import type { DownloadProgress, Http, HttpRequest, HttpResponse } from '../../platform/api.ts';

export const TALVO_USER_AGENT = 'Talvo/0.1.0 (interactive audio story player)';

export type RequestInterceptor = (request: HttpRequest) => HttpRequest;

/** Talvo's own interceptor: says who is asking. */
export const talvoRequestInterceptor: RequestInterceptor = (request) => ({
  ...request,
  headers: { ...request.headers, 'User-Agent': TALVO_USER_AGENT },
});

export class HttpClient {
  private http: Http | undefined;
  private readonly interceptors: RequestInterceptor[] = [];

  /** Binds the client to the platform's HTTP. */
  setHttp(http: Http): void {
    this.http = http;
  }

  addInterceptor(interceptor: RequestInterceptor): void {
    this.interceptors.push(interceptor);
  }

  private platformHttp(): Http {
    if (!this.http) throw new Error('The HTTP client is used before the network service started');
    return this.http;
  }

  private intercepted<R extends HttpRequest>(request: R): R {
    return this.interceptors.reduce<R>((current, interceptor) => ({ ...current, ...interceptor(current) }), request);
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.platformHttp().request(this.intercepted(request));
  }

  head(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const request = this.intercepted({ url, method: 'HEAD', headers });
    return this.platformHttp().head(request.url, request.headers);
  }

  download(request: HttpRequest & { destination: string }, onProgress?: (progress: DownloadProgress) => void): Promise<HttpResponse> {
    return this.platformHttp().download(this.intercepted(request), onProgress);
  }

  cancel(tag: string): void {
    this.platformHttp().cancel(tag);
  }
}

export const httpClient = new HttpClient();
httpClient.addInterceptor(talvoRequestInterceptor);
