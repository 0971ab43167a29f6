// Choosing a folder in the page: the host lists the folders under the user's
// home, a dialog in the page lets the user walk them or make a new one, and
// the chosen folder is granted to the app by the host.
import type { FolderPicker, FolderPickerTexts } from '../api.ts';
import type { FolderListing } from '../bridge/protocol.ts';
import type { BridgeClient } from './bridgeClient.ts';

/** What the dialog needs from the host. */
export interface FolderBrowser {
  list(path?: string): Promise<FolderListing>;
  create(parent: string, name: string): Promise<string>;
  choose(path: string): Promise<string>;
}

export const DEFAULT_FOLDER_PICKER_TEXTS: FolderPickerTexts = {
  title: 'Choose a folder',
  newFolder: 'New folder',
  folderName: 'Folder name',
  choose: 'Choose',
  cancel: 'Cancel',
  parent: 'Parent folder',
  empty: 'No folder here',
};

export function bridgeFolderBrowser(client: BridgeClient): FolderBrowser {
  return {
    list: (path) => client.call<FolderListing>('folders.list', path ? [path] : []),
    create: (parent, name) => client.call<string>('folders.create', [parent, name]),
    choose: (path) => client.call<string>('folders.choose', [path]),
  };
}

export class HostFolderPicker implements FolderPicker {
  constructor(
    private readonly browser: FolderBrowser,
    private readonly doc: Document = document,
  ) {}

  async pickFolder(options: { startPath?: string; texts?: Partial<FolderPickerTexts> }): Promise<string | null> {
    // loaded on first use: the import worker shares this module and has no document
    const [{ mount, unmount }, { default: FolderPickerDialog }] = await Promise.all([import('svelte'), import('./FolderPickerDialog.svelte')]);
    const target = this.doc.createElement('div');
    this.doc.body.append(target);
    return new Promise<string | null>((resolve) => {
      const dialog = mount(FolderPickerDialog, {
        target,
        props: {
          browser: this.browser,
          startPath: options.startPath,
          texts: { ...DEFAULT_FOLDER_PICKER_TEXTS, ...options.texts },
          onDone: (path: string | null) => {
            void unmount(dialog);
            target.remove();
            resolve(path);
          },
        },
      });
    });
  }
}
