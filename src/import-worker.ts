// The import worker's composition root: joins the page's bridge session (so it
// shares the page's database handle), then runs the library's import worker
// on that platform. Messages that arrive while it connects are kept and
// delivered once the worker listens.
import { setPackModelContext } from './app/engine/index.ts';
import { ImportWorker } from './app/library/ImportWorker.ts';
import { initSettings } from './app/shell/settings.ts';
import type { Platform, SqlValue } from './platform/api.ts';
import { createWorkerPlatform, isWorkerInitMessage, type WorkerInitMessage } from './platform/browser/index.ts';

/** A check that the worker reaches the page's database: one query, answered with its rows. */
interface SqlProbe {
  type: 'talvo:probe';
  id: number;
  handle: string;
  sql: string;
  params?: SqlValue[];
}

const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
};

const early: unknown[] = [];
const listeners: ((message: unknown) => void)[] = [];
let platformReady: Promise<Platform> | null = null;

function isProbe(message: unknown): message is SqlProbe {
  return (message as { type?: unknown } | null)?.type === 'talvo:probe';
}

function answerProbe(platform: Platform, probe: SqlProbe): void {
  platform.sql.query(probe.handle, probe.sql, probe.params).then(
    (rows) => scope.postMessage({ type: 'talvo:probe-result', id: probe.id, rows }),
    (error: { kind?: string; message?: string }) =>
      scope.postMessage({ type: 'talvo:probe-result', id: probe.id, error: { kind: error.kind, message: error.message } }),
  );
}

function deliver(message: unknown): void {
  if (isProbe(message)) {
    void platformReady?.then((platform) => answerProbe(platform, message));
    return;
  }
  for (const listener of [...listeners]) listener(message);
}

async function start(init: WorkerInitMessage): Promise<Platform> {
  const platform = await createWorkerPlatform(init);
  initSettings(platform.settings);
  new ImportWorker(
    platform,
    {
      post: (message) => scope.postMessage(message),
      onMessage: (listener) => void listeners.push(listener as (message: unknown) => void),
      close: () => scope.close(),
    },
    { onDocumentsService: (documents) => setPackModelContext({ platform, documents }) },
  );
  for (const message of early.splice(0)) deliver(message);
  scope.postMessage({ type: 'talvo:ready' });
  return platform;
}

scope.addEventListener('message', (event) => {
  const message: unknown = event.data;
  if (isWorkerInitMessage(message)) {
    platformReady ??= start(message);
    return;
  }
  if (listeners.length === 0 && !isProbe(message)) early.push(message);
  else deliver(message);
});
