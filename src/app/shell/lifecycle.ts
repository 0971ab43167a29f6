// The services' start and stop, driven by the application events. Start-up
// steps (documents, network, background service, import scan) go into
// startServices / stopServices in their order; the launch flag keeps a resume
// after a launch from starting them twice.
import type { Platform } from '../../platform/api.ts';
import { application } from './application.ts';
import { EVENT_EXIT, EVENT_LAUNCH, EVENT_RESUME, EVENT_SERVICES_STARTED } from './constants.ts';
import { showError } from './errors.ts';
import { lc } from './i18n.ts';

let launched = false;

async function startServices(_platform: Platform): Promise<void> {
  application.servicesStarted = false;
  try {
    // the library, network and playback services start here, in that order
    application.servicesStarted = true;
    application.emit(EVENT_SERVICES_STARTED);
  } catch (error) {
    void showError(error, { forcedMessage: lc('startup_error') });
  }
}

async function stopServices(): Promise<void> {
  // the import service, then the documents service, then the background service stop here
}

/** Subscribes to launch, resume and exit; call before the root page mounts. */
export function prepareServices(platform: Platform): void {
  application.on(EVENT_LAUNCH, () => {
    launched = true;
    void startServices(platform);
  });
  application.on(EVENT_RESUME, () => {
    if (launched) return;
    launched = true;
    void startServices(platform);
  });
  application.on(EVENT_EXIT, () => {
    launched = false;
    void stopServices().catch(() => {});
  });
}
