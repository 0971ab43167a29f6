// Type words of Lunii stage and action nodes, and the labels that pack tools
// give stages when the author named nothing.

export const StageType = {
  STAGE: 'stage',
  STORY: 'story',
  COVER: 'cover',
  MENU_QUESTIONSTAGE: 'menu.questionstage',
  MENU_OPTIONSTAGE: 'menu.optionstage',
  MENU_QUESTIONACTION: 'menu.questionaction',
  MENU_OPTIONSACTION: 'menu.optionaction',
  STORY_ACTION: 'story.action',
  ACTION: 'action',
} as const;

export type StageType = (typeof StageType)[keyof typeof StageType];

/** Matches labels such as "Story node", "STAGE_TITLE", "stagenode" anywhere in a name. */
export const genericStageNamePattern = /\s*(story|stage)[\s_-]*(node|title)\s*/i;

export function isGenericStageName(name: string): boolean {
  return genericStageNamePattern.test(name);
}
