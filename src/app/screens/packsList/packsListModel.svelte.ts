// The library list's content and its rules: what a load shows, the
// selection (a folder tile counts as its packs), and the library events,
// applied in place so that only the folders row or a new page reloads all.
import type { DocumentsService } from '../../library/DocumentsService.ts';
import type { FolderUpdatedEvent, PackAddedEvent, PackDeletedEvent, PackMovedFolderEvent, PackUpdatedEvent } from '../../library/documentsEvents.ts';
import type { PackPage } from '../../library/PackRepository.ts';
import { PackFolder, type Pack } from '../../library/packModel.ts';
import type { SqlQuery } from '../../library/sqlQuery.ts';

// The list holds thousands of items: the arrays are not deeply reactive, and
// only what a card shows of its item (its pack, its selection) is.
export class PackItem {
  readonly type = 'pack';
  pack = $state.raw<Pack>() as Pack;
  selected = $state(false);

  constructor(pack: Pack) {
    this.pack = pack;
  }
}

export interface FoldersRow {
  type: 'folders';
  selected: false;
}

export class FolderTile {
  folder = $state.raw<PackFolder>() as PackFolder;
  selected = $state(false);

  constructor(folder: PackFolder) {
    this.folder = folder;
  }
}

export type ListItem = PackItem | FoldersRow;

export interface PacksListHooks {
  showError(error: unknown): void;
  /** A card was inserted at this index (the list scrolls to it). */
  onInserted?(index: number): void;
  /** Resolves once the cards given so far are drawn, so the rest's read never delays them. */
  drawn?(): Promise<void>;
}

/** Enough cards to fill a tall screen in any view style. */
export const FIRST_PAGE_SIZE = 40;
/** The rest comes in pages small enough to read and lay out within a few frames each. */
export const REST_PAGE_SIZE = 500;

export function isPackItem(item: ListItem): item is PackItem {
  return item.type === 'pack';
}

/** A card's key is its pack's id (any text); the folders row's is a number, so no pack can take it. */
export function listKey(item: ListItem): string | number {
  return isPackItem(item) ? item.pack.id : -1;
}

function packItem(pack: Pack): PackItem {
  return new PackItem(pack);
}

/** What the library's first screen reads first (its first page of packs, its folders): read with the library's open. */
export function firstPageReads({ packRepository, folderRepository }: DocumentsService): SqlQuery[] {
  return [packRepository.findPacksQuery('', undefined, true, undefined, { limit: FIRST_PAGE_SIZE }), folderRepository.findFoldersQuery()];
}

export class PacksListModel {
  items = $state.raw<ListItem[]>([]);
  folderTiles = $state.raw<FolderTile[]>([]);
  folder = $state.raw<PackFolder | undefined>();
  selectionCount = $state(0);
  loading = $state(false);
  /** Set by the first finished load: until then the empty block stays hidden. */
  loaded = $state(false);
  private lastFilter: string | undefined;
  private generation = 0;
  /** While the rest of a load is read: packs updated, or not to add (deleted, or listed already by an event: null), that it may hold. */
  private restChanges: Map<string, Pack | null> | undefined;
  /** Settles once the latest load shows its first page. */
  private firstPage: Promise<void> = Promise.resolve();

  constructor(
    private readonly documents: DocumentsService,
    folder: PackFolder | undefined,
    private readonly hooks: PacksListHooks,
  ) {
    this.folder = folder;
  }

  get isEmpty(): boolean {
    return this.loaded && this.items.length === 0;
  }

  get isLibraryTop(): boolean {
    return !this.folder;
  }

  get filter(): string | undefined {
    return this.lastFilter;
  }

  // ---------------------------------------------------------------- loading

  /**
   * The first screenful is read and shown first; the rest follows in the
   * background and is appended. A newer load drops what an older one still reads.
   */
  async load(force = true, filter?: string): Promise<void> {
    if (this.loading || (!force && filter === this.lastFilter)) return;
    this.lastFilter = filter;
    this.loading = true;
    const generation = ++this.generation;
    this.restChanges = undefined;
    const reading = this.showFirstPage(filter);
    this.firstPage = reading.then(() => {});
    const first = await reading;
    if (first.length === FIRST_PAGE_SIZE) await this.loadRest(generation, first[first.length - 1].id);
  }

  /** The packs it shows; none when the read failed (the error is shown). */
  private async showFirstPage(filter: string | undefined): Promise<Pack[]> {
    try {
      const [first, folders] = await Promise.all([
        this.readPacks({ limit: FIRST_PAGE_SIZE }),
        filter || this.folder ? [] : this.documents.folderRepository.findFolders(),
      ]);
      this.folderTiles = folders.filter((folder) => (folder.count ?? 0) > 0).map((folder) => new FolderTile(folder));
      const cards = first.map(packItem);
      this.items = this.folderTiles.length > 0 ? [{ type: 'folders', selected: false }, ...cards] : cards;
      this.selectionCount = 0;
      this.loaded = true;
      return first;
    } catch (error) {
      this.hooks.showError(error);
      return [];
    } finally {
      this.loading = false;
    }
  }

  private readPacks(page: PackPage): Promise<Pack[]> {
    return this.documents.packRepository.findPacks(this.lastFilter ?? '', this.folder, true, undefined, page);
  }

  /**
   * Appends the packs after the first screenful, a page at a time with a
   * frame between pages, with the changes library events made to them meanwhile.
   */
  private async loadRest(generation: number, last: string): Promise<void> {
    const changes = new Map<string, Pack | null>();
    this.restChanges = changes;
    try {
      for (let after = last; ; ) {
        await this.hooks.drawn?.();
        if (generation !== this.generation) return;
        const page = await this.readPacks({ after, limit: REST_PAGE_SIZE });
        if (generation !== this.generation) return;
        const cards = page.filter((pack) => changes.get(pack.id) !== null).map((pack) => packItem(changes.get(pack.id) ?? pack));
        this.items = this.items.concat(cards);
        if (page.length < REST_PAGE_SIZE) return;
        after = page[page.length - 1].id;
      }
    } catch (error) {
      if (generation === this.generation) this.hooks.showError(error);
    } finally {
      if (this.restChanges === changes) this.restChanges = undefined;
    }
  }

  // ---------------------------------------------------------------- selection

  toggleItem(item: PackItem): void {
    item.selected = !item.selected;
    this.selectionCount += item.selected ? 1 : -1;
  }

  toggleTile(tile: FolderTile): void {
    tile.selected = !tile.selected;
    this.selectionCount += (tile.selected ? 1 : -1) * (tile.folder.count ?? 0);
  }

  clearSelection(): void {
    for (const item of this.items) if (item.selected) item.selected = false;
    for (const tile of this.folderTiles) if (tile.selected) tile.selected = false;
    this.selectionCount = 0;
  }

  /** The selected cards' packs, then every pack of each selected folder. */
  async selectedPacks(): Promise<Pack[]> {
    const packs = this.items.filter((item): item is PackItem => isPackItem(item) && item.selected).map((item) => item.pack);
    for (const tile of this.folderTiles.filter((tile) => tile.selected)) {
      packs.push(...(await this.documents.packRepository.findPacks('', tile.folder)));
    }
    return packs;
  }

  // ---------------------------------------------------------------- library events

  listen(): () => void {
    const stops = [
      this.documents.on('packAdded', (event) => void this.onPackAdded(event)),
      this.documents.on('packUpdated', (event) => this.onPackUpdated(event)),
      this.documents.on('packDeleted', (event) => void this.onPackDeleted(event)),
      this.documents.on('packMovedFolder', (event) => this.onPackMovedFolder(event)),
      this.documents.on('folderUpdated', (event) => this.onFolderUpdated(event)),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private firstCardIndex(): number {
    return this.items.findIndex(isPackItem);
  }

  private indexOfPack(id: string): number {
    return this.items.findIndex((item) => isPackItem(item) && item.pack.id === id);
  }

  /**
   * A pack is added in the library before its event comes, so a load may
   * have read it already: the event then updates its card instead of adding
   * a second one. A load under way is let show its first page first.
   */
  async onPackAdded(event: PackAddedEvent): Promise<void> {
    if (this.loading) await this.firstPage;
    const eventFolder = event.folder?.id;
    if (eventFolder === this.folder?.id) {
      const listed = this.indexOfPack(event.pack.id);
      const first = this.firstCardIndex();
      if (listed >= 0) (this.items[listed] as PackItem).pack = event.pack;
      else if (first < 0) await this.load();
      else {
        this.items = this.items.toSpliced(first, 0, packItem(event.pack));
        this.restChanges?.set(event.pack.id, null);
        this.hooks.onInserted?.(first);
      }
    } else if (this.isLibraryTop && eventFolder !== undefined) await this.load();
  }

  onPackUpdated(event: PackUpdatedEvent): void {
    const index = this.indexOfPack(event.pack.id);
    if (index >= 0) (this.items[index] as PackItem).pack = event.pack;
    else this.restChanges?.set(event.pack.id, event.pack);
  }

  async onPackDeleted(event: PackDeletedEvent): Promise<void> {
    try {
      const deleted = new Set(event.packIds);
      const kept = this.items.filter((item) => {
        if (!isPackItem(item) || !deleted.has(item.pack.id)) return true;
        deleted.delete(item.pack.id);
        if (item.selected && this.selectionCount > 0) this.selectionCount -= 1;
        return false;
      });
      if (kept.length !== this.items.length) this.items = kept;
      // what the list does not hold yet may still come with the rest of the load
      for (const id of deleted) this.restChanges?.set(id, null);
      if (!this.isLibraryTop) return;
      for (const folderId of event.folders ?? []) {
        const tileIndex = this.folderTiles.findIndex((tile) => tile.folder.id === folderId);
        if (tileIndex < 0) continue;
        const [record] = await this.documents.folderRepository.findFolderById(folderId);
        // the list may have changed while the folder was read
        const current = this.folderTiles.findIndex((tile) => tile.folder.id === folderId);
        if (current < 0) continue;
        if ((record?.count ?? 0) > 0) this.folderTiles[current].folder = record;
        else this.folderTiles = this.folderTiles.toSpliced(current, 1);
      }
      if (this.folderTiles.length === 0 && this.items[0]?.type === 'folders') this.items = this.items.slice(1);
    } catch (error) {
      this.hooks.showError(error);
    }
  }

  onPackMovedFolder(event: PackMovedFolderEvent): void {
    const newFolder = event.folder?.id;
    const oldFolder = event.oldFolderId;
    if (this.isLibraryTop) {
      if (!(oldFolder !== undefined && newFolder !== undefined)) void this.load();
    } else if (this.folder && (this.folder.id === oldFolder || this.folder.id === newFolder)) void this.load();
  }

  onFolderUpdated(event: FolderUpdatedEvent): void {
    const { folder } = event;
    // a new record, so that what shows the page's folder sees the change
    if (this.folder?.id === folder.id) this.folder = new PackFolder({ ...this.folder, ...folder });
    const index = this.folderTiles.findIndex((tile) => tile.folder.id === folder.id);
    // the saved record may come without its count: keep the tile's
    if (index >= 0) this.folderTiles[index].folder = new PackFolder({ ...this.folderTiles[index].folder, ...folder });
  }
}
