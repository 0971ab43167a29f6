// Web views in the page: a sandboxed frame on the host's web-view origin (its
// own port, so it never reaches the bridge or the app's storage), fed by the
// host's rewriting proxy. The runtime the proxy puts into every page reports
// each navigation here and goes on only when told to; scripts run there on
// request and their results come back by message. The proxy fetches only
// what the app opened in a view: the first page opens the view over the
// bridge, and each further load or allowed navigation lets it go to that site.
import type { WebView, WebViewNavigation, WebViews } from '../api.ts';
import type { WebViewOrigin } from '../bridge/protocol.ts';

interface RuntimeMessage {
  talvoWebView: 1;
  type: 'navigate' | 'loaded' | 'result';
  id?: number;
  url?: string;
  isScript?: boolean;
  value?: unknown;
  error?: string;
}

/** The host's record of which sites each web view may show (the bridge's `webViews`). */
export interface WebViewSites {
  open(url: string): Promise<string>;
  allow(view: string, url: string): Promise<void>;
}

function isRuntimeMessage(data: unknown): data is RuntimeMessage {
  return typeof data === 'object' && data !== null && (data as { talvoWebView?: unknown }).talvoWebView === 1;
}

class FrameWebView implements WebView {
  userAgent = '';
  refusedOrigins: readonly string[] = [];
  private readonly frame: HTMLIFrameElement;
  private readonly loadListeners = new Set<(url: string) => void>();
  private decide: ((navigation: WebViewNavigation) => boolean) | null = null;
  private readonly evaluations = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private lastEvaluation = 0;
  /** This view's token at the proxy, once the first page opened it. */
  private view: Promise<string> | null = null;
  private lastLoad = 0;
  private destroyed = false;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  private readonly onFrameLoad = () => this.dropEvaluations();

  constructor(
    container: HTMLElement,
    private readonly host: WebViewOrigin,
    private readonly sites: WebViewSites,
    private readonly win: Window,
  ) {
    this.frame = win.document.createElement('iframe');
    // its own origin: scripts, forms and its own storage, but no pop-ups and no way to the app's window
    this.frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    this.frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    this.frame.addEventListener('load', this.onFrameLoad);
    container.append(this.frame);
    win.addEventListener('message', this.onMessage);
  }

  /** The proxy's address of a page. */
  private pageUrl(view: string, url: string): string {
    const query = new URLSearchParams({ url, ua: this.userAgent, refuse: JSON.stringify(this.refusedOrigins), app: this.win.location.origin });
    return `${this.host.origin}/${view}/page?${query}`;
  }

  /** This view's token, once the proxy may show the site of `url` in it. */
  private allowed(url: string): Promise<string> {
    if (!this.view) {
      const opening = this.sites.open(url);
      this.view = opening.catch((error: unknown) => {
        this.view = null;
        throw error;
      });
      return this.view;
    }
    return this.view.then(async (view) => {
      await this.sites.allow(view, url);
      return view;
    });
  }

  load(url: string): void {
    const load = ++this.lastLoad;
    this.allowed(url).then(
      (view) => {
        if (load === this.lastLoad && !this.destroyed) this.frame.src = this.pageUrl(view, url);
      },
      (error: unknown) => console.warn('The web view cannot open that page', error),
    );
  }

  onLoadFinished(listener: (url: string) => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  setShouldOverrideUrlLoading(decide: ((navigation: WebViewNavigation) => boolean) | null): void {
    this.decide = decide;
  }

  evaluate(script: string): Promise<unknown> {
    const id = ++this.lastEvaluation;
    return new Promise((resolve, reject) => {
      this.evaluations.set(id, { resolve, reject });
      this.post({ type: 'evaluate', id, script });
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onFrameLoad);
    this.dropEvaluations();
    this.frame.remove();
  }

  private post(message: Record<string, unknown>): void {
    this.frame.contentWindow?.postMessage({ talvoWebView: 1, ...message }, this.host.origin);
  }

  /** A new document answers nothing the former one was asked. */
  private dropEvaluations(): void {
    for (const { reject } of this.evaluations.values()) reject(new Error('The page changed before it answered'));
    this.evaluations.clear();
  }

  private receive(event: MessageEvent): void {
    if (event.source !== this.frame.contentWindow || event.origin !== this.host.origin || !isRuntimeMessage(event.data)) return;
    const message = event.data;
    if (message.type === 'navigate' && typeof message.url === 'string') {
      const navigation = { url: message.url, isScript: message.isScript === true };
      const refused = this.refusedOrigins.some((prefix) => navigation.url.startsWith(prefix)) || (this.decide?.(navigation) ?? false);
      if (!refused) {
        this.allowed(navigation.url).then(
          () => this.post({ type: 'go', id: message.id, url: navigation.url }),
          (error: unknown) => console.warn('The web view cannot go to that page', error),
        );
      }
    } else if (message.type === 'loaded' && typeof message.url === 'string') {
      for (const listener of [...this.loadListeners]) listener(message.url);
    } else if (message.type === 'result' && typeof message.id === 'number') {
      const waiting = this.evaluations.get(message.id);
      this.evaluations.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.value);
    }
  }
}

export class FrameWebViews implements WebViews {
  constructor(
    private readonly host: WebViewOrigin,
    private readonly sites: WebViewSites,
    private readonly win: Window = window,
  ) {}

  create(container: HTMLElement): WebView {
    return new FrameWebView(container, this.host, this.sites, this.win);
  }
}
