// Web views in the page: a sandboxed frame on the host's web-view origin (its
// own port, so it never reaches the bridge or the app's storage), fed by the
// host's rewriting proxy. The runtime the proxy puts into every page reports
// each navigation here and goes on only when told to; scripts run there on
// request and their results come back by message.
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
  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  private readonly onFrameLoad = () => this.dropEvaluations();

  constructor(
    container: HTMLElement,
    private readonly host: WebViewOrigin,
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
  private pageUrl(url: string): string {
    const query = new URLSearchParams({ url, ua: this.userAgent, refuse: JSON.stringify(this.refusedOrigins), app: this.win.location.origin });
    return `${this.host.origin}/${this.host.token}/page?${query}`;
  }

  load(url: string): void {
    this.frame.src = this.pageUrl(url);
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
      if (!refused) this.post({ type: 'go', id: message.id, url: navigation.url });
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
    private readonly win: Window = window,
  ) {}

  create(container: HTMLElement): WebView {
    return new FrameWebView(container, this.host, this.win);
  }
}
