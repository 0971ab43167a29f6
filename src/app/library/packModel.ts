// The pack model classes the library builds from rows and writes back.
export { LuniiPack, Pack, PackFolder, Tag, TelmiPack } from '../engine/index.ts';
export { assignPackMembers, dataMembersAmong } from '../engine/Pack.ts';
export type { PackChanges, PackDocumentsService, PackExtra, PackFolderFields } from '../engine/index.ts';
