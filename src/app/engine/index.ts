// The story engine's pack model. Import it from here: loading this module
// registers both pack formats with `Pack.fromJSON`.
export { setEngineContext, setDocumentsService, engineText, type EngineContext, type EnginePlatform, type PackChanges, type PackDocumentsService } from './context.ts';
export { Pack, type PackExtra, type PackFields, type PackJSON, type Stage, type StartData } from './Pack.ts';
export { LuniiPack, type LuniiAction, type LuniiControlSettings, type LuniiHomeTransition, type LuniiStage, type LuniiTransition } from './LuniiPack.ts';
export { TelmiPack, type TelmiActionEntry, type TelmiControl, type TelmiNote, type TelmiStage, type TelmiTransition } from './TelmiPack.ts';
export { PackFolder, Tag, type PackFolderFields, type TagFields } from './PackFolder.ts';
export { StageType, genericStageNamePattern, isGenericStageName } from './StageType.ts';
export { audioSourceOf, getAudioDuration, getFileTextContentFromPackFile, zipEntryPath } from './packFiles.ts';
export type { Story } from './Story.ts';
export { DATA_FILE_OF_FORMAT, detectPackFormat, findSubPaths, type PackFormat } from './packLayout.ts';
export { findPackProblems, type PackProblem } from './packProblems.ts';
