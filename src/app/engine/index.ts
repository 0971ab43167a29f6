// The story engine's pack model. Import it from here: loading this module
// registers both pack formats with `Pack.fromJSON`.
export { libraryFreeDocuments, setPackModelContext, type EnginePlatform, type PackChanges, type PackDocumentsService, type PackModelContext } from './context.ts';
export { Pack, type PackExtra, type PackFields, type PackJSON } from './Pack.ts';
export { LuniiPack, type LuniiAction, type LuniiControlSettings, type LuniiStage } from './LuniiPack.ts';
export { TelmiPack, type TelmiStage } from './TelmiPack.ts';
export { PackFolder, Tag, type PackFolderFields } from './PackFolder.ts';
export { isGenericStageName } from './StageType.ts';
export { audioSourceOf, getAudioDuration, getFileTextContentFromPackFile } from './packFiles.ts';
export { DATA_FILE_OF_FORMAT, detectPackFormat, findSubPaths, type PackFormat } from './packLayout.ts';
export { findPackProblems, type PackProblem } from './packProblems.ts';
