// What the shared components need from the app: the file picker with a
// check that a picked file exists, and the library's folders. The root page
// provides it as a Svelte context; a component reads it while it is set up.
import { getContext, setContext } from 'svelte';
import type { PickedFile, Platform } from '../../platform/api.ts';
import type { PackFolder } from '../library/packModel.ts';
import type { NamedFolder } from './folderSearch.ts';

export interface ComponentServices {
  readonly platform: Pick<Platform, 'filePicker' | 'fs'>;
  readonly documents: { readonly folderRepository: { findFolders(): Promise<PackFolder[]> } };
}

const COMPONENT_SERVICES = Symbol('talvo.componentServices');

export function setComponentServices(services: ComponentServices): void {
  setContext(COMPONENT_SERVICES, services);
}

/** Only while a component is set up; none where the component is shown on its own (the gallery page). */
export function componentServices(): ComponentServices | undefined {
  return getContext<ComponentServices | undefined>(COMPONENT_SERVICES);
}

/** One file of any kind, or null when cancelled, missing or unavailable. */
export async function pickOneExistingFile(services: ComponentServices | undefined): Promise<PickedFile | null> {
  if (!services) return null;
  const { filePicker, fs } = services.platform;
  const picked = await filePicker.pickFiles({ multiple: false });
  const first = picked?.[0];
  if (!first) return null;
  return (await fs.exists(first.path)) ? first : null;
}

/** The library's folders as the folder picker offers them; none without a library. */
export async function loadLibraryFolders(services: ComponentServices | undefined): Promise<NamedFolder[]> {
  if (!services) return [];
  const folders = await services.documents.folderRepository.findFolders();
  return folders.filter((folder) => typeof folder.name === 'string' && folder.name !== 'none') as NamedFolder[];
}
