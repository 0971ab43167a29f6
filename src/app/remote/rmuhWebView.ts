// The catalogue site in the remote screen's web view: the extraction script
// goes into each of its pages; following a story's download link asks the page
// for that story's details, and the site's move to the actual file outside it
// is stopped and ends the screen with a download record.
import type { WebView, WebViewNavigation } from '../../platform/api.ts';
import rmuhInjection from './assets/webview/rmuhInjection.js?raw';
import { isOnRmuhSite, remoteConfig, type RemoteConfig } from './config.ts';
import type { DownloadRecord } from './downloadRecord.ts';

export interface RmuhExtraction extends Partial<DownloadRecord> {
  error?: string;
  url?: string;
  message?: string;
}

export interface RmuhWebViewOptions {
  webView: WebView;
  /** The current source's address. */
  sourceUrl: string;
  /** Closes the remote screen with the record. */
  close(record: DownloadRecord): void;
  showError(error: unknown): void;
  config?: Readonly<RemoteConfig>;
  /** The extraction script's text. */
  script?: string;
}

export class RmuhWebView {
  private pending: Promise<RmuhExtraction> | null = null;
  private readonly config: Readonly<RemoteConfig>;
  private readonly stopListening: () => void;

  constructor(private readonly options: RmuhWebViewOptions) {
    this.config = options.config ?? remoteConfig();
    const { webView } = options;
    webView.userAgent = this.config.webViewUserAgent;
    webView.refusedOrigins = this.config.paymentScriptOrigins;
    this.stopListening = webView.onLoadFinished((url) => void this.injectExtractor(url));
    webView.setShouldOverrideUrlLoading((navigation) => this.onShouldOverrideUrlLoading(navigation));
  }

  load(): void {
    this.options.webView.load(this.options.sourceUrl);
  }

  destroy(): void {
    this.stopListening();
    this.options.webView.setShouldOverrideUrlLoading(null);
  }

  async injectExtractor(url: string): Promise<void> {
    if (!isOnRmuhSite(url, this.config)) return;
    try {
      await this.options.webView.evaluate(this.options.script ?? rmuhInjection);
    } catch {
      // without the script the site's links are simply not read
    }
  }

  onShouldOverrideUrlLoading({ url }: WebViewNavigation): boolean {
    if (this.config.paymentScriptOrigins.some((prefix) => url.startsWith(prefix))) return true;
    if (isOnRmuhSite(this.options.sourceUrl, this.config) && url.startsWith(this.config.rmuhDownloadPrefix)) {
      const asked = this.options.webView.evaluate(`window.__extractRmuhCardFromDownload(${JSON.stringify(url)})`);
      const pending = asked.then((answer) => JSON.parse(String(answer)) as RmuhExtraction);
      this.pending = pending;
      pending.catch((error: unknown) => {
        if (this.pending !== pending) return;
        this.pending = null;
        this.options.showError(error);
      });
      return false;
    }
    if (this.pending && !isOnRmuhSite(url, this.config)) {
      void this.closeWithRmuhPack(url);
      return true;
    }
    return false;
  }

  async closeWithRmuhPack(url: string): Promise<void> {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    try {
      const answer = await pending;
      if (answer.error) throw new Error(answer.error);
      this.options.close({ ...answer, download: url });
    } catch (error) {
      this.options.showError(error);
    }
  }
}
