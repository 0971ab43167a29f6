// Which bridge session may use which database handle. A handle belongs to the
// page session that opened it (or whose worker did); the page's workers share
// it. When the page goes away its handles are closed, but only once none of
// its workers is still connected.
import { PlatformError, type SqlHandle } from '../platform/api.ts';

export interface SessionInfo {
  id: string;
  /** The page session a worker belongs to; a page's own id for a page. */
  pageId: string;
}

export class SqlHandleRegistry {
  private readonly owners = new Map<SqlHandle, string>();
  private readonly livePages = new Set<string>();
  private readonly workersOfPage = new Map<string, Set<string>>();

  constructor(private readonly closeHandle: (handle: SqlHandle) => Promise<void>) {}

  connected(session: SessionInfo): void {
    if (session.id === session.pageId) {
      this.livePages.add(session.id);
      return;
    }
    const workers = this.workersOfPage.get(session.pageId) ?? new Set<string>();
    workers.add(session.id);
    this.workersOfPage.set(session.pageId, workers);
  }

  isLivePage(pageId: string): boolean {
    return this.livePages.has(pageId);
  }

  opened(session: SessionInfo, handle: SqlHandle): void {
    this.owners.set(handle, session.pageId);
  }

  check(session: SessionInfo, handle: unknown): SqlHandle {
    if (typeof handle !== 'string' || this.owners.get(handle) !== session.pageId) {
      throw new PlatformError('forbidden', 'This database handle belongs to another page');
    }
    return handle;
  }

  forget(handle: SqlHandle): void {
    this.owners.delete(handle);
  }

  async disconnected(session: SessionInfo): Promise<void> {
    if (session.id === session.pageId) this.livePages.delete(session.id);
    else this.workersOfPage.get(session.pageId)?.delete(session.id);
    if (this.livePages.has(session.pageId) || (this.workersOfPage.get(session.pageId)?.size ?? 0) > 0) return;
    this.workersOfPage.delete(session.pageId);
    const handles = [...this.owners].filter(([, page]) => page === session.pageId).map(([handle]) => handle);
    for (const handle of handles) {
      this.owners.delete(handle);
      await this.closeHandle(handle);
    }
  }

  openHandles(): SqlHandle[] {
    return [...this.owners.keys()];
  }
}
