// What a worker has in place of the page's screen-bound facilities: a worker
// shows nothing and hears no keys, so these do nothing or say so.
import { PlatformError, type FilePicker, type FileSaver, type FolderPicker, type Keys, type MediaSession, type Notifications, type WorkerFactory } from '../api.ts';

const refuse = (what: string) => () => {
  throw new PlatformError('unsupported', `${what} is only available on the page`);
};

export const inertKeys: Keys = { onKey: () => () => {} };

export const inertMediaSession: MediaSession = { setMetadata() {}, setPlaybackState() {}, setHandler() {} };

export const inertNotifications: Notifications = {
  createChannel() {},
  show() {},
  cancel() {},
  cancelAll() {},
  onAction: () => () => {},
};

export const pageOnlyPickers: { filePicker: FilePicker; fileSaver: FileSaver; folderPicker: FolderPicker } = {
  filePicker: { pickFiles: refuse('Choosing files'), upload: refuse('Uploading files') },
  fileSaver: { save: refuse('Saving files') },
  folderPicker: { pickFolder: refuse('Choosing a folder') },
};

export const noWorkers: WorkerFactory = { startImportWorker: refuse('Starting a worker') };

export const refuseAudio = refuse('Playing audio');
