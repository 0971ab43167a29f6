// What start-up hands the screens: the services it built, for the root page
// to provide to every screen, and the players the handler shows and hides.
import type { Platform } from '../../platform/api.ts';
import { bedtime } from '../bedtime/bedtime.ts';
import { registerPlaybackEntryHooks } from '../engine/playbackEntryHooks.ts';
import { httpClient } from '../remote/httpClient.ts';
import { networkService } from '../remote/NetworkService.ts';
import { followAppExit, playerScreens, type ScreenServices } from '../screens/index.ts';
import { onSetup, onUnsetup } from '../service/BgServiceCommon.ts';
import { NotificationHelper } from '../service/NotificationHelper.ts';
import type { AppServices } from './startup.ts';

export function wireScreens(platform: Platform, { documents, importService, bgService }: AppServices): ScreenServices {
  registerPlaybackEntryHooks(playerScreens);
  followAppExit();
  return {
    platform,
    documents,
    importService,
    storyHandler: () => bgService.storyHandler,
    followHandler: (setup, unsetup) => {
      const stops = [onSetup(setup), onUnsetup(unsetup)];
      return () => stops.forEach((stop) => stop());
    },
    network: networkService,
    http: httpClient,
    notifications: NotificationHelper,
    bedtime,
  };
}
