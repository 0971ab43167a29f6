// Where the external download web view stands: the last address shown, and
// whether a navigation is the archive the user was led to.

export class DownloadWebviewNavigation {
  lastAddress: string;

  constructor(url: string) {
    this.lastAddress = url;
  }

  /** The archive address when the navigation leads to one (then it is refused), else undefined. */
  onNavigation(url: string): string | undefined {
    if (url.startsWith('about:')) return undefined;
    this.lastAddress = url;
    return url.endsWith('.zip') ? url : undefined;
  }
}
