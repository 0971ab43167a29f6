import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { DocumentsService } from '../library/DocumentsService.ts';
import { application } from '../shell/application.ts';
import { EVENT_EXIT, EVENT_LAUNCH, EVENT_RESUME, EVENT_SERVICES_STARTED, SETTINGS_REMOTE_SOURCES } from '../shell/constants.ts';
import { getString, initSettings, setString } from '../shell/settings.ts';
import { remoteConfig } from '../remote/config.ts';
import { followLifecycle, loadServices, migrateRemoteSources, startServices, type LifecycleServices } from './startup.ts';

let platform: NodePlatform;
let testHome: TestHome;
let calls: string[];

beforeEach(async () => {
  testHome = await createTestHome('startup');
  ({ platform } = testHome);
  initSettings(platform.settings);
  calls = [];
});

afterEach(async () => {
  await testHome.dispose();
});

/**
 * Resolver of the pending `untilCalled`, a no-op until one waits. It holds a single waiter: a
 * second wait at the same time would replace the first.
 */
let called: () => void = () => {};

/** Records a call of a stand-in service. */
function note(call: string): void {
  calls.push(call);
  called();
}

/** Resolves once the calls recorded since the last reset include this one. */
async function untilCalled(call: string): Promise<void> {
  // The log is checked before waiting, so a call that was already recorded returns at once. Every
  // new call wakes the loop, which checks again and waits on if it was a different one.
  while (!calls.includes(call)) await new Promise<void>((resolve) => (called = resolve));
}

/** Real documents service; the other services record what is asked of them. */
function services(documents = new DocumentsService(platform)): LifecycleServices {
  const record = (name: string) => () => void note(name);
  // The original method is bound before it is replaced; calling `documents.start` inside the
  // wrapper would recurse.
  const started = documents.start.bind(documents);
  documents.start = async () => {
    // Noted before the real start runs, so an attempt that fails is in the log too.
    note('documents.start');
    await started();
  };
  const stopped = documents.stop.bind(documents);
  documents.stop = () => {
    note('documents.stop');
    stopped();
  };
  return {
    documents,
    network: {
      async start() {
        note('network.start');
        // still starting while the playback service starts
        await Promise.resolve();
        // Comes after a yielded microtask, which lets `bgService.start` be noted in between. If
        // the two were awaited one after the other, `network.started` would precede
        // `bgService.start` in the log.
        note('network.started');
      },
    },
    bgService: { start: async () => void note('bgService.start'), handleAppExit: record('bgService.exit') },
    importService: {
      start: record('import.start'),
      stop: async () => void note('import.stop'),
      updateContentFromDataFolder: async (options) => void note(`import.scan ${JSON.stringify(options)}`),
    },
    showError: (error, options) => note(`error: ${options?.forcedMessage ?? (error as Error).message}`),
  };
}

describe('starting the services', () => {
  beforeEach(() => application.on(EVENT_SERVICES_STARTED, () => note('servicesStarted')));
  afterEach(() => application.off(EVENT_SERVICES_STARTED));

  it('starts the library, then network and playback together, announces it, then scans silently', async () => {
    await startServices(services());
    expect(calls).toEqual(['documents.start', 'network.start', 'bgService.start', 'network.started', 'servicesStarted', 'import.start', 'import.scan {"showSnack":false}']);
    expect(application.servicesStarted).toBe(true);
  });

  it('shows the start-up error and starts nothing else when the database cannot be opened', async () => {
    // A folder in the place of the database file makes opening it fail.
    await mkdir(join(platform.fs.knownFolders().rootData, 'db.sqlite'), { recursive: true });
    await startServices(services());
    expect(calls).toEqual(['documents.start', 'error: There was an error while starting the app. Please restart the app to try again. If it persists please report it']);
    expect(application.servicesStarted).toBe(false);
  });
});

describe('launch, resume and exit', () => {
  it('starts once per launch and stops import, library, then playback on exit', async () => {
    const app = services();
    const stop = followLifecycle(app);
    application.emit(EVENT_LAUNCH);
    // Ignored, because the launch has already marked the services as launched; a second start
    // would add another `documents.start`.
    application.emit(EVENT_RESUME);
    await untilCalled('import.scan {"showSnack":false}');
    expect(calls.filter((call) => call === 'documents.start')).toHaveLength(1);

    // A fresh log is needed before each wait, or an entry from the previous phase would satisfy it
    // immediately.
    calls = [];
    application.emit(EVENT_EXIT);
    // The playback exit is the last step of the stop, so once it is noted the log of the exit is
    // complete.
    await untilCalled('bgService.exit');
    expect(calls).toEqual(['import.stop', 'documents.stop', 'bgService.exit']);

    calls = [];
    // The exit cleared the launched mark, so this resume starts everything again without a launch.
    application.emit(EVENT_RESUME);
    await untilCalled('import.scan {"showSnack":false}');
    expect(calls[0]).toBe('documents.start');
    application.emit(EVENT_EXIT);
    await untilCalled('bgService.exit');
    // `application` is shared by the tests of this module, so the listeners must go or later
    // events would reach these services.
    stop();
  });
});

describe('remote source migration', () => {
  const { retiredCatalogueUrls: [retired, otherRetired], proposedSourceUrl: current } = remoteConfig();
  it.each([
    { stored: [{ name: 'a', url: retired }], expected: [{ name: 'a', url: current }] },
    { stored: [{ name: 'a', url: 'https://x.example/a.json' }, { name: 'b', url: otherRetired }, { name: 'c', url: retired }], expected: [{ name: 'a', url: 'https://x.example/a.json' }, { name: 'b', url: current }, { name: 'c', url: retired }] },
  ])('rewrites only the first retired address', ({ stored, expected }) => {
    // In the second row the match is the first in stored order: `b` is rewritten though its
    // address is second among the retired ones, and `c` keeps its own.
    setString(SETTINGS_REMOTE_SOURCES, JSON.stringify(stored));
    migrateRemoteSources();
    expect(JSON.parse(getString(SETTINGS_REMOTE_SOURCES)!)).toEqual(expected);
  });

  it('does not write back a list without a retired address', () => {
    // The unusual spacing is the check: parsing and serialising again would drop it, so even a
    // write of equal content would be noticed.
    const text = '[ {"name": "a", "url": "https://x.example/a.json"} ]';
    setString(SETTINGS_REMOTE_SOURCES, text);
    migrateRemoteSources();
    expect(getString(SETTINGS_REMOTE_SOURCES)).toBe(text);
  });

  it('still prepares every service when the stored list is not JSON', () => {
    setString(SETTINGS_REMOTE_SOURCES, 'not json');
    const loaded = loadServices({ platform, showError: () => {} });
    // `loadServices` gives undefined when preparation fails, which would fail this expectation;
    // the parse error of the migration is caught separately before the services are built.
    expect(loaded && Object.keys(loaded)).toEqual(expect.arrayContaining(['documents', 'bgService', 'importService']));
  });
});
