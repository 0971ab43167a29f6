// The main-thread side of the import worker: starts it when a request needs
// it, sends requests with the database connection, turns the worker's events
// back into events of the shared documents service (packs read again here),
// shows the worker's errors, and a snack message while a job runs.
import { PlatformError, isPlatformError, type PlatformErrorKind, type WorkerTransport, type WorkerFactory } from '../../platform/api.ts';
import { EVENT_IMPORT_STATE, EVENT_STATE } from '../shell/constants.ts';
import { l, lc } from '../shell/i18n.ts';
import { Observable } from '../shell/observable.ts';
import type { DocumentsEvent } from './documentsEvents.ts';
import type { DocumentsService } from './DocumentsService.ts';
import type {
  ForwardedDocumentsEvent,
  ImportFailure,
  ImportFile,
  ImportJobType,
  ImportRequest,
  ImportStateEvent,
  MessageDataOf,
  PackToDelete,
  PlainError,
  WorkerEvent,
  WorkerMessage,
} from './importMessages.ts';

export interface ImportServiceStateEvent {
  eventName: typeof EVENT_STATE;
  object?: unknown;
  enabled: boolean;
}

export type ImportServiceEvent = ImportStateEvent | ImportServiceStateEvent;

/** The error display and the snack message of the shell. */
export interface ImportServiceUi {
  showError(error: unknown): void;
  showSnackMessage(properties: { text: string; progress?: number }): void;
  hideSnackMessage(): void;
}

export interface ImportServiceOptions {
  worker: WorkerFactory;
  documentsService: DocumentsService;
  ui: ImportServiceUi;
}

/** A failure nothing can act on; the error display drops it. */
function ignoreError(message: string): Error {
  const error = new Error(message);
  error.name = 'IgnoreError';
  return error;
}

/** Rebuilds an error the worker sent as plain data. */
export function rebuildError(plain: PlainError): Error {
  const error = plain.name === 'PlatformError' ? new PlatformError((plain.kind ?? 'internal') as PlatformErrorKind, plain.message, plain.code) : new Error(plain.message);
  if (!isPlatformError(error)) error.name = plain.name;
  if (plain.stack) error.stack = plain.stack;
  return error;
}

function isWorkerMessage(message: unknown): message is WorkerMessage {
  const { type, messageData } = (message ?? {}) as { type?: unknown; messageData?: unknown };
  return (type === 'event' && typeof messageData === 'string') || (type === 'error' && typeof messageData === 'object' && messageData !== null);
}

function isForwardedDocumentsEvent(event: WorkerEvent): event is ForwardedDocumentsEvent {
  return 'target' in event && event.target === 'documentsService';
}

function failureReason(failure: ImportFailure): string {
  if (failure.kind === 'storage_full') return l('no_space_left');
  return failure.kind === 'other' ? failure.message : l(`import_failure_${failure.kind}`);
}

/** One message for every entry of a job that failed: its name and why. */
export function importFailuresMessage(failures: readonly ImportFailure[]): string {
  return lc('import_failed_files', failures.map((failure) => `${failure.name}: ${failureReason(failure)}`).join('\n'));
}

function unmarkedFolderMessage(folder: string): string {
  return lc('data_folder_not_marked', folder);
}

export class ImportService extends Observable<ImportServiceEvent> {
  enabled = false;
  importRunning = false;
  worker: WorkerTransport | undefined;

  /** Requests posted to the running worker, in order; the worker says how many it took. */
  private sentToWorker: ImportRequest[] = [];
  private stopWorkerListeners: (() => void)[] = [];
  private nextRequestId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  /** Worker messages are handled one after another, so a re-read pack never overtakes what follows. */
  private handling: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;
  private readonly reportedFolders = new Set<string>();

  constructor(private readonly options: ImportServiceOptions) {
    super();
  }

  start(): void {
    if (this.enabled) return;
    this.enabled = true;
    this.notify({ eventName: EVENT_STATE, object: this, enabled: true });
    this.stopListening = this.on(EVENT_IMPORT_STATE, (event) => this.updateSnack(event as ImportStateEvent));
  }

  /** Waits for the running job's next report, then ends the worker. */
  async stop(): Promise<void> {
    this.stopListening?.();
    this.stopListening = undefined;
    if (this.importRunning && this.worker) {
      await new Promise<void>((resolve) => this.once(EVENT_IMPORT_STATE, () => resolve()));
    }
    this.worker?.post({ type: 'stop', messageData: undefined });
    this.endWorker();
    for (const waiter of this.waiting.values()) waiter.reject(ignoreError('The import service stopped'));
    this.waiting.clear();
    this.importRunning = false;
    this.enabled = false;
  }

  updateContentFromDataFolder({ showSnack = true, wait = false }: { showSnack?: boolean; wait?: boolean } = {}): Promise<void> {
    return this.send('import_data', { showSnack }, wait);
  }

  importContentFromFiles(files: ImportFile[], folderId?: number | null, wait = false): Promise<void> {
    return this.send('import_from_files', { files, folderId: folderId ?? undefined }, wait);
  }

  deletePacks(packs: readonly { id: string; folders?: number[] }[], wait = false): Promise<void> {
    const list: PackToDelete[] = packs.map((pack) => ({ id: pack.id, folders: pack.folders }));
    return this.send('delete_packs', list, wait);
  }

  private send<T extends ImportJobType>(type: T, messageData: MessageDataOf[T], wait: boolean): Promise<void> {
    const db = this.options.documentsService.db;
    if (!db) return Promise.reject(new Error('The library is not open'));
    const request = { type, messageData, nativeData: { db: db.handle } } as ImportRequest;
    let done = Promise.resolve();
    if (wait) {
      request.id = this.nextRequestId++;
      const id = request.id;
      done = new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    }
    this.post(request);
    return done;
  }

  private post(request: ImportRequest): void {
    const worker = this.worker ?? this.startWorker();
    this.sentToWorker.push(request);
    worker.post(request);
  }

  private startWorker(): WorkerTransport {
    const worker = this.options.worker.startImportWorker();
    this.worker = worker;
    this.sentToWorker = [];
    this.stopWorkerListeners = [
      worker.onMessage((message) => this.receive(message)),
      worker.onError((error) => this.handleError(error)),
    ];
    return worker;
  }

  private endWorker(): void {
    for (const stop of this.stopWorkerListeners) stop();
    this.stopWorkerListeners = [];
    this.worker?.terminate();
    this.worker = undefined;
  }

  private receive(message: unknown): void {
    // The worker's platform says a word of its own (readiness, probes); only import messages count here.
    if (!isWorkerMessage(message)) return;
    this.handling = this.handling.then(() => this.handleMessage(message)).catch((error: unknown) => this.handleError(error));
  }

  private async handleMessage(message: WorkerMessage): Promise<void> {
    if (message.type === 'error') {
      this.handleWorkerError(message.messageData);
      return;
    }
    if (message.id !== undefined) {
      this.waiting.get(message.id)?.resolve();
      this.waiting.delete(message.id);
      return;
    }
    await this.onWorkerEvent(JSON.parse(message.messageData) as WorkerEvent);
  }

  async onWorkerEvent(event: WorkerEvent): Promise<void> {
    if (isForwardedDocumentsEvent(event)) {
      await this.resendDocumentsEvent(event);
      return;
    }
    if (event.eventName === 'unmarkedDataFolder') {
      if (this.reportedFolders.has(event.folder)) return;
      this.reportedFolders.add(event.folder);
      this.options.ui.showError(Object.assign(new Error(unmarkedFolderMessage(event.folder)), { showAsSnack: true }));
      return;
    }
    if (event.eventName === 'importFailed') {
      this.options.ui.showError(new Error(importFailuresMessage(event.failures)));
      return;
    }
    if (event.eventName === EVENT_IMPORT_STATE && event.state === 'finished') this.workerFinished(event.handledRequests);
    this.notify({ ...event, object: this });
  }

  private async resendDocumentsEvent(event: ForwardedDocumentsEvent): Promise<void> {
    const documents = this.options.documentsService;
    const forwarded: Record<string, unknown> = { ...event, object: documents };
    if (event.pack) {
      const pack = await documents.packRepository.get(event.pack.id);
      // A row read alone carries no folder links; the worker's pack knows them.
      if (!pack.folders && Array.isArray(event.pack.folders)) pack.folders = event.pack.folders;
      forwarded.pack = pack;
    }
    documents.notify(forwarded as unknown as DocumentsEvent);
  }

  /** The worker ended itself; requests it never took (posted as it ended) go to a new one. */
  private workerFinished(handledRequests: number | undefined): void {
    const unhandled = handledRequests === undefined ? [] : this.sentToWorker.slice(handledRequests);
    this.endWorker();
    for (const request of unhandled) this.post(request);
  }

  handleWorkerError(plain: PlainError): void {
    this.options.ui.showError(rebuildError(plain));
  }

  handleError(error: unknown): void {
    this.options.ui.showError(error);
  }

  private updateSnack(event: ImportStateEvent): void {
    this.importRunning = event.state === 'running';
    if (event.showSnack === false) return;
    const { ui } = this.options;
    if (event.state === 'running' && event.type?.includes('import')) ui.showSnackMessage({ text: lc('importing'), progress: -1 });
    else if (event.state === 'running' && event.type === 'delete_packs') ui.showSnackMessage({ text: lc('deleting'), progress: -1 });
    else ui.hideSnackMessage();
  }
}
