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

  constructor(private readonly environment: RemoteListEnvironment) {}

  /** The sources again from the setting; the first becomes the current one. */
  readSources(): void {
    this.sources = readRemoteSources();
    this.current = this.sources[0];
    if (this.current) this.isWebSource = !isJsonSource(this.current.url);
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
    try {
      if (force || !this.loaded) {
        const answer = await this.environment.request({ url: source.url, method: 'GET' });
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
      this.environment.showError(error);
    } finally {
      this.loading = false;
    }
  }

  async selectSource(source: RemoteSource): Promise<void> {
    this.current = source;
    await this.refresh(true, this.lastSearch);
  }
}
