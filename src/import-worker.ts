// The import worker's composition root: joins the page's bridge session (so it
// shares the page's database handle), then hands its platform and its channel
// to the page to the library's worker.
import type { Platform, SqlValue, WorkerTransport } from './platform/api.ts';
import { createWorkerPlatform, isWorkerInitMessage, messagePortTransport } from './platform/browser/index.ts';

/** What the library's worker module offers; it is plugged in once it exists. */
interface ImportWorkerModule {
  runImportWorker(platform: Platform, channel: WorkerTransport): void;
}

/** A check that the worker reaches the page's database: one query, answered with its rows. */
interface SqlProbe {
  type: 'talvo:probe';
  id: number;
  handle: string;
  sql: string;
  params?: SqlValue[];
}

const scope = self as unknown as Parameters<typeof messagePortTransport>[0] & { close(): void };
const channel = messagePortTransport(scope, () => scope.close());
const libraryWorker = import.meta.glob<ImportWorkerModule>('./app/library/importWorker.ts');

function isProbe(message: unknown): message is SqlProbe {
  return (message as { type?: unknown } | null)?.type === 'talvo:probe';
}

function answerProbes(platform: Platform): void {
  channel.onMessage((message) => {
    if (!isProbe(message)) return;
    platform.sql.query(message.handle, message.sql, message.params).then(
      (rows) => channel.post({ type: 'talvo:probe-result', id: message.id, rows }),
      (error: { kind?: string; message?: string }) => channel.post({ type: 'talvo:probe-result', id: message.id, error: { kind: error.kind, message: error.message } }),
    );
  });
}

const stopWaiting = channel.onMessage((message) => {
  if (!isWorkerInitMessage(message)) return;
  stopWaiting();
  void (async () => {
    const platform = await createWorkerPlatform(message);
    answerProbes(platform);
    const load = Object.values(libraryWorker)[0];
    if (load) (await load()).runImportWorker(platform, channel);
    channel.post({ type: 'talvo:ready' });
  })();
});
