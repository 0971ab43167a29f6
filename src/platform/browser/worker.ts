// Web Workers as the platform's worker transport. The page's bridge address
// goes to the worker first, so it joins the page's session and shares its
// database handles.
import { PlatformError, type WorkerFactory, type WorkerTransport } from '../api.ts';
import type { BridgeAddress } from './bridgeClient.ts';

/** The first message a worker receives. */
export interface WorkerInitMessage {
  type: 'talvo:init';
  bridge: BridgeAddress;
}

export function isWorkerInitMessage(message: unknown): message is WorkerInitMessage {
  return (message as { type?: unknown } | null)?.type === 'talvo:init';
}

/** Wraps anything that posts and receives messages like a Worker or a worker's global scope. */
export function messagePortTransport(port: {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}, terminate: () => void): WorkerTransport {
  return {
    post: (message) => port.postMessage(message),
    onMessage(listener) {
      const handler = (event: MessageEvent) => listener(event.data);
      port.addEventListener('message', handler);
      return () => port.removeEventListener('message', handler);
    },
    onError(listener) {
      const handler = (event: ErrorEvent) => listener(new Error(event.message || 'The worker failed'));
      port.addEventListener('error', handler);
      return () => port.removeEventListener('error', handler);
    },
    terminate,
  };
}

export class WebWorkerFactory implements WorkerFactory {
  constructor(
    private readonly bridge: BridgeAddress,
    private readonly createImportWorker: (() => Worker) | undefined,
  ) {}

  startImportWorker(): WorkerTransport {
    if (!this.createImportWorker) throw new PlatformError('unsupported', 'No import worker here');
    const worker = this.createImportWorker();
    const init: WorkerInitMessage = { type: 'talvo:init', bridge: this.bridge };
    worker.postMessage(init);
    return messagePortTransport(worker, () => worker.terminate());
  }
}
