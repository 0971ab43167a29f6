// What the story handler gets in the page: the platform's audio player and
// clock, the app's texts and error display, packs from the library, and the
// way to close the app after a "shutdown".
import type { Platform } from '../../platform/api.ts';
import type { DocumentsService } from '../library/DocumentsService.ts';
import { closeApp } from '../service/deviceUtils.ts';
import { showError } from '../shell/errors.ts';
import { l } from '../shell/i18n.ts';
import type { HandlerEnvironment } from './StoryHandler.ts';

export function createAppHandlerEnvironment(platform: Platform, documents: DocumentsService): HandlerEnvironment {
  return {
    createAudioPlayer: () => platform.createAudioPlayer(),
    clock: platform.clock,
    text: l,
    showError: (error) => void showError(error),
    loadPack: (id) => documents.packRepository.get(id),
    closeApp: () => closeApp(),
  };
}
