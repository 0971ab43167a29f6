// The remote catalogue screen's state: the sources, the current one, the
// entries of a JSON catalogue and the ones the search keeps.
import { lc } from '../shell/i18n.ts';
import type { DownloadRecord } from './downloadRecord.ts';
import { isJsonSource, readRemoteSources, type RemoteSource } from './remoteSources.ts';

export interface CatalogueEntry {
  pack: DownloadRecord;
  selected: boolean;
}

export interface RemoteListEnvironment {
  request(options: { url: string; method: string }): Promise<unknown>;
  showError(error: unknown): void;
}

function contains(text: unknown, search: string): boolean {
  return typeof text === 'string' && text.toLowerCase().includes(search);
}

export class RemoteListModel {
  sources = $state<RemoteSource[]>([]);
  current = $state<RemoteSource | undefined>();
  isWebSource = $state(false);
  entries = $state.raw<CatalogueEntry[]>([]);
  filtered = $state.raw<CatalogueEntry[]>([]);
  loading = $state(false);
  noPack = $state(false);
  private lastSearch: string | undefined;
  private loaded = false;
  /** Counts loads: an answer for a source that is no longer current is dropped. */
  private loads = 0;

  constructor(private readonly environment: RemoteListEnvironment) {}

  /** The sources again from the setting; the first becomes the current one. */
  readSources(): void {
    this.sources = readRemoteSources();
    this.setCurrent(this.sources[0]);
  }

  /** Entries, the empty panel and a running load belong to the catalogue they came from. */
  private setCurrent(source: RemoteSource | undefined): void {
    if (source?.url !== this.current?.url) {
      this.loads += 1;
      this.loading = false;
      this.loaded = false;
      this.noPack = false;
      this.entries = [];
      this.filtered = [];
    }
    this.current = source;
    if (source) this.isWebSource = !isJsonSource(source.url);
  }

  get showEmptyPanel(): boolean {
    return this.noPack || !this.current || this.loading;
  }

  async refresh(force = true, search?: string): Promise<void> {
    const source = this.current;
    if (this.loading || !source || (!force && search === this.lastSearch)) return;
    this.isWebSource = !isJsonSource(source.url);
    if (this.isWebSource) return;
    this.lastSearch = search;
    this.loading = true;
    const load = ++this.loads;
    try {
      if (force || !this.loaded) {
        const answer = await this.environment.request({ url: source.url, method: 'GET' });
        if (load !== this.loads) return;
        const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
        if (!Array.isArray(data)) throw new Error(lc('remote_source_wrong_format'));
        this.entries = data.filter((entry): entry is DownloadRecord => typeof entry === 'object' && entry !== null).map((pack) => ({ pack, selected: false }));
        this.loaded = true;
      }
      this.loading = false;
      const text = search?.toLowerCase();
      this.filtered = text ? this.entries.filter(({ pack }) => contains(pack.title, text) || contains(pack.description, text)) : this.entries;
      this.noPack = this.entries.length === 0;
    } catch (error) {
      if (load === this.loads) this.environment.showError(error);
    } finally {
      if (load === this.loads) this.loading = false;
    }
  }

  async selectSource(source: RemoteSource): Promise<void> {
    this.setCurrent(source);
    await this.refresh(true, this.lastSearch);
  }
}
