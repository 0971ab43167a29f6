// What would stop an unpacked pack from playing, or show it badly: a missing
// start, transitions to nodes the graph lacks, choices preselecting an entry
// they do not have, and files that the graph names but the pack lacks (or
// that lead outside the folders Talvo may read).
import { enginePlatform } from './context.ts';
import { checkInventory } from './inventoryProblems.ts';
import { LuniiPack, type LuniiStage } from './LuniiPack.ts';
import type { Pack, Stage } from './Pack.ts';
import { searchStoryPaths } from './storyPaths.ts';
import { TelmiPack, type TelmiTransition } from './TelmiPack.ts';

/**
 * The checks below fill only severity, kind and message. `node` and `member` stay unset on what
 * they add, while problems taken over from the pack's own data are passed on as they are.
 */
export interface PackProblem {
  /** "error": playback fails; "warning": it plays, but not as meant. */
  severity: 'error' | 'warning';
  /**
   * A code for the sort of fault. One code can come from several places, as `missing_stage` does
   * for a Home transition and for an action's option.
   */
  kind: string;
  message: string;
  /** The stage, action or note at fault, when one is. */
  node?: string;
  /** The member at fault in that node. */
  member?: string;
}

type Report = (severity: PackProblem['severity'], kind: string, message: string) => void;

function checkLuniiGraph(pack: LuniiPack, report: Report): void {
  const stages = pack.stages ?? [];
  // Without a start the checks go on: the path search at the end accepts undefined.
  const start = pack.startData().stages[0];
  if (!start) report('error', 'no_start_stage', 'No stage is marked squareOne, so the pack cannot start');
  // An action whose options are not a list counts as present with none, so a transition to it is
  // not `missing_action`, but a preselected index of 0 is already out of range.
  const actionOptions = new Map((pack.actions ?? []).map((action) => [action.id, Array.isArray(action.options) ? action.options : []]));
  const checkTransition = (stage: LuniiStage, which: string, actionNode: string | null | undefined, optionIndex: number | null | undefined) => {
    const options = actionNode ? actionOptions.get(actionNode) : undefined;
    if (!options) {
      report('error', 'missing_action', `Stage ${stage.uuid}: its ${which} leads to the action ${actionNode}, which the pack lacks`);
    } else if (typeof optionIndex === 'number' && optionIndex >= options.length) {
      // Indexes count from 0: with 3 options, 2 passes and 3 is reported. A null or absent index
      // is not compared at all.
      report('error', 'option_out_of_range', `Stage ${stage.uuid}: its ${which} preselects option ${optionIndex} of the action ${actionNode}, which has ${options.length}`);
    }
  };
  for (const stage of stages) {
    if (stage.okTransition) checkTransition(stage, 'OK transition', stage.okTransition.actionNode, stage.okTransition.optionIndex);
    const home = stage.homeTransition;
    // A stage named by Home takes precedence here; its action is looked at only when there is no
    // stage.
    if (home?.stageNode) {
      if (!pack.findStage(home.stageNode)) report('error', 'missing_stage', `Stage ${stage.uuid}: its Home transition leads to the stage ${home.stageNode}, which the pack lacks`);
    } else if (home) {
      checkTransition(stage, 'Home transition', home.actionNode, home.optionIndex);
    }
  }
  for (const [id, options] of actionOptions) {
    for (const uuid of options) {
      if (!pack.findStage(uuid)) report('error', 'missing_stage', `Action ${id} offers the stage ${uuid}, which the pack lacks`);
    }
  }
  // The search runs only for `complete`; its paths are dropped. Past its work budget or at 10,000
  // paths it gives up, which shortens the story list but does not stop playback, hence a warning.
  if (!searchStoryPaths(pack, start, []).complete) {
    report('warning', 'story_search_incomplete', 'The graph has too many paths: the story list stops early');
  }
}

function checkTelmiGraph(pack: TelmiPack, report: Report): void {
  const actions = pack.actions ?? {};
  const hasItems = pack.inventoryItems().length > 0;
  const checkTransition = (where: string, transition: TelmiTransition | null | undefined) => {
    // A stage may go without ok or home. A missing start action also returns here, so it is
    // reported once, by the line before that call.
    if (!transition) return;
    // Only own keys count, so an action named `toString` is treated as missing rather than found
    // on the object's prototype.
    const entries = transition.action && Object.hasOwn(actions, transition.action) ? actions[transition.action] : undefined;
    if (!Array.isArray(entries)) {
      report('error', 'missing_action', `${where} leads to the action ${transition.action}, which the pack lacks`);
    } else if (typeof transition.index === 'number' && transition.index >= entries.length && !hasItems) {
      // (with inventory items an entry past the end selects the last one, and the pack plays)
      report('error', 'option_out_of_range', `${where} preselects entry ${transition.index} of the action ${transition.action}, which has ${entries.length}`);
    }
  };
  if (!pack.startAction) report('error', 'no_start_stage', 'nodes.json has no startAction, so the pack cannot start');
  checkTransition('The start', pack.startAction);
  for (const [key, stage] of Object.entries(pack.stages ?? {})) {
    checkTransition(`Stage ${key}: its ok`, stage.ok);
    checkTransition(`Stage ${key}: its home`, stage.home);
  }
  for (const [key, entries] of Object.entries(actions)) {
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (!pack.findStage(entry?.stage)) report('error', 'missing_stage', `Action ${key} offers the stage ${entry?.stage}, which the pack lacks`);
    }
  }
}

/**
 * Resolves the names, asks for each distinct path once, then reports in stage order. Missing audio
 * is an error, a missing image a warning.
 */
async function checkFiles(pack: Pack, stages: Stage[], report: Report): Promise<void> {
  const fs = enginePlatform().fs;
  const named = stages.flatMap((stage) =>
    (['audio', 'image'] as const).flatMap((kind) => {
      const name = stage[kind];
      if (!name) return [];
      const path = kind === 'audio' ? pack.getAudio(name) : pack.getImage(name);
      return [{ stage, kind, name, path, severity: kind === 'audio' ? ('error' as const) : ('warning' as const) }];
    }),
  );
  const paths = [...new Set(named.flatMap((file) => (file.path ? [file.path] : [])))];
  // A lookup that fails counts as absent; otherwise one rejection would end `Promise.all` and lose
  // the whole list of problems.
  const present = new Map(await Promise.all(paths.map(async (path) => [path, await fs.exists(path).catch(() => false)] as const)));
  const reported = new Set<string>();
  for (const file of named) {
    if (!file.path) {
      report(file.severity, 'unsafe_file_name', `Stage ${file.stage.uuid}: the ${file.kind} name ${file.name} leads outside the pack`);
    } else if (!present.get(file.path) && !reported.has(file.path)) {
      // Ten stages sharing one absent picture give one report. Names that lead outside the pack
      // are reported for each stage instead.
      reported.add(file.path);
      report(file.severity, `missing_${file.kind}`, `The ${file.kind} file ${file.name} is named by the graph but absent`);
    }
  }
}

function stagesOf(pack: Pack): Stage[] {
  if (pack instanceof LuniiPack) return pack.stages ?? [];
  if (pack instanceof TelmiPack) return Object.values(pack.stages ?? {});
  return [];
}

/** Problems of a pack whose graph is loaded; files are looked up in its folder. */
export async function findPackProblems(pack: Pack): Promise<PackProblem[]> {
  // Copied, so that the pushes below leave the pack's own list unchanged and a second run does not
  // repeat the first one's findings.
  const problems: PackProblem[] = [...pack.dataProblems];
  const report: Report = (severity, kind, message) => problems.push({ severity, kind, message });
  if (pack instanceof LuniiPack) checkLuniiGraph(pack, report);
  if (pack instanceof TelmiPack) {
    checkTelmiGraph(pack, report);
    await checkInventory(pack, report);
  }
  await checkFiles(pack, stagesOf(pack), report);
  return problems;
}
