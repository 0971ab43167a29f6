// What the screens get from the app: the page's platform, the library, the
// import service, the playback handler, the network and notifications,
// bedtime and the child lock. The root page provides it once
// as a Svelte context; a screen reads it while it is set up and keeps it,
// and the plain modules the screens use take it as a parameter.
import { getContext, setContext } from 'svelte';
import type { Readable } from 'svelte/store';
import type { Platform } from '../../platform/api.ts';
import { setComponentServices, type ComponentServices } from '../components/componentServices.ts';
import type { StoryHandler } from '../engine/StoryHandler.ts';
import type { DocumentsService } from '../library/DocumentsService.ts';
import type { BedtimeServices } from '../bedtime/bedtime.ts';
import type { ChildLock } from '../bedtime/childLock.ts';
import type { ImportService } from '../library/ImportService.ts';
import type { DownloadEnvironment } from '../remote/downloadStories.ts';
import type { HttpClient } from '../remote/httpClient.ts';
import type { NetworkService } from '../remote/NetworkService.ts';

export interface ScreenServices extends ComponentServices {
  readonly platform: Platform;
  readonly documents: DocumentsService;
  readonly importService: ImportService;
  /** The playback handler while the background service holds one. */
  storyHandler(): StoryHandler | undefined;
  /** The handler, once the background service on its way holds it (its code loads after the first screen). */
  nextStoryHandler(): Promise<StoryHandler | undefined>;
  /** Calls `setup` with the handler now and whenever one is set up, `unsetup` when it goes and when the returned function stops the following. */
  followHandler(setup: (handler: StoryHandler) => void, unsetup: (handler: StoryHandler) => void): () => void;
  /** Catalogue requests, while the network service runs. */
  readonly network: Pick<NetworkService, 'request'>;
  /** What a download goes through: the app's HTTP client and the notifications. */
  readonly http: HttpClient;
  readonly notifications: DownloadEnvironment['notifications'];
  /** The sleep timer and night mode while bedtime runs. */
  readonly bedtime: Readable<BedtimeServices | null>;
  /** The full-screen player's child lock. */
  readonly childLock: ChildLock;
}

const SCREEN_SERVICES = Symbol('talvo.screenServices');

/** Provides the services to the screens and the components below the component being set up. */
export function setScreenServices(services: ScreenServices): void {
  setContext(SCREEN_SERVICES, services);
  setComponentServices(services);
}

/** Only while a screen is set up. */
export function screenServices(): ScreenServices {
  const services = getContext<ScreenServices | undefined>(SCREEN_SERVICES);
  if (!services) throw new Error('A screen was shown outside the root page');
  return services;
}
