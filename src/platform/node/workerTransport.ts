// The import worker on Node: an in-process channel with the manners of a Web
// Worker. Messages are structured-cloned and delivered on a later turn of the
// event loop, in order; after either side ends, nothing more is delivered.
// In-process, the worker shares the platform (and so the database handle)
// exactly as a Web Worker shares the host's connection in the browser.
import type { WorkerFactory, WorkerTransport } from '../api.ts';

/** The worker's end of the channel. */
export interface InProcessWorkerPort {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  close(): void;
}

export type InProcessWorkerMain = (port: InProcessWorkerPort) => void;

class Channel {
  /** The worker ended itself: what it posted before still arrives, nothing reaches it any more. */
  private workerClosed = false;
  /** The main side ended the worker: nothing is delivered either way. */
  private terminated = false;
  private readonly toMain: ((message: unknown) => void)[] = [];
  private readonly toWorker: ((message: unknown) => void)[] = [];
  readonly errorListeners: ((error: Error) => void)[] = [];

  private deliver(toWorker: boolean, message: unknown): void {
    if (this.terminated || this.workerClosed) return;
    const copy = structuredClone(message);
    setImmediate(() => {
      if (this.terminated || (toWorker && this.workerClosed)) return;
      for (const listener of [...(toWorker ? this.toWorker : this.toMain)]) {
        try {
          listener(copy);
        } catch (error) {
          this.fail(error);
        }
      }
    });
  }

  fail(error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    for (const listener of [...this.errorListeners]) listener(failure);
  }

  workerPort(): InProcessWorkerPort {
    return {
      post: (message) => this.deliver(false, message),
      onMessage: (listener) => void this.toWorker.push(listener),
      close: () => {
        this.workerClosed = true;
      },
    };
  }

  transport(): WorkerTransport {
    return {
      post: (message) => this.deliver(true, message),
      onMessage: (listener) => {
        this.toMain.push(listener);
        return () => remove(this.toMain, listener);
      },
      onError: (listener) => {
        this.errorListeners.push(listener);
        return () => remove(this.errorListeners, listener);
      },
      terminate: () => {
        this.terminated = true;
      },
    };
  }
}

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Each start runs `main` with a fresh channel, as a new Web Worker would start afresh. */
export function createInProcessWorkerFactory(main: InProcessWorkerMain): WorkerFactory {
  return {
    startImportWorker(): WorkerTransport {
      const channel = new Channel();
      try {
        main(channel.workerPort());
      } catch (error) {
        setImmediate(() => channel.fail(error));
      }
      return channel.transport();
    },
  };
}
