// The library's folders as the folder picker offers them.
import { sharedDocumentsService } from '../library/DocumentsService.ts';
import type { NamedFolder } from './folderSearch.ts';

export async function loadLibraryFolders(): Promise<NamedFolder[]> {
  const folders = await sharedDocumentsService().folderRepository.findFolders();
  return folders.filter((folder) => typeof folder.name === 'string' && folder.name !== 'none') as NamedFolder[];
}
