// What would make a Telmi pack's inventory play other than its author meant:
// conditions and changes that name items the pack lacks or cannot be read,
// transitions with both `index` and `indexItem`, item images that are absent.
import { enginePlatform } from './context.ts';
import { readConditions, readInventory, readStageEntry, type ItemCondition, type ItemChange } from './inventory.ts';
import type { PackProblem } from './packProblems.ts';
import type { TelmiPack } from './TelmiPack.ts';

type Report = (severity: PackProblem['severity'], kind: string, message: string) => void;

/**
 * A part names its own item and, when its value is another item's count instead of a number, that
 * item as well: a condition comparing item 0 with item 2 gives [0, 2].
 */
const itemsNamedBy = (part: ItemChange | ItemCondition) => [part.item, ...('item' in part.value ? [part.value.item] : [])];
/**
 * Anything but a list counts as 0, so the length comparisons below cannot report a member that is
 * absent.
 */
const listLength = (value: unknown) => (Array.isArray(value) ? value.length : 0);

export async function checkInventory(pack: TelmiPack, report: Report): Promise<void> {
  if (pack.inventory !== undefined && !Array.isArray(pack.inventory)) report('warning', 'bad_inventory', 'The inventory of nodes.json is not a list: the pack plays without items');
  const items = readInventory({ inventory: pack.inventory });
  const checkItems = (where: string, parts: (ItemChange | ItemCondition)[]) => {
    // The set reports an index once even when several parts name it. With three items, 0 to 2 are
    // valid and 3 is reported.
    for (const item of new Set(parts.flatMap(itemsNamedBy))) {
      if (item < 0 || item >= items.length) report('warning', 'missing_item', `${where} names the item ${item}, which the inventory lacks`);
    }
  };
  for (const [key, stage] of Object.entries(pack.stages ?? {})) {
    const { changes } = readStageEntry(stage);
    checkItems(`Stage ${key}: a change on entering it`, changes);
    // The reader drops what it cannot read, so a shorter result reveals the loss: three listed and
    // two read gives one warning for the stage.
    if (changes.length < listLength(stage.items)) report('warning', 'bad_item_change', `Stage ${key}: some of its item changes cannot be read and are left out`);
    for (const via of ['ok', 'home'] as const) {
      const transition = stage[via];
      // The loose comparison skips both null and undefined but lets index 0 through, which is a
      // valid item.
      if (!transition || transition.indexItem == null) continue;
      if (transition.index != null) report('warning', 'index_and_index_item', `Stage ${key}: its ${via} has both index and indexItem; indexItem is used`);
      // Dressed up as a change so that the same check serves; just `item` matters, the type and
      // number are filler.
      checkItems(`Stage ${key}: the indexItem of its ${via}`, [{ item: transition.indexItem, type: 2, value: { number: 0 } }]);
    }
  }
  for (const [key, entries] of Object.entries(pack.actions ?? {})) {
    // An entry can be undefined, since the checked reader blanks a bad one in place; hence the
    // optional access below.
    for (const entry of Array.isArray(entries) ? entries : []) {
      const conditions = readConditions(entry);
      checkItems(`Action ${key}: a condition of the option ${entry?.stage}`, conditions);
      if (conditions.length < listLength(entry?.conditions)) report('warning', 'bad_condition', `Action ${key}: some conditions of the option ${entry?.stage} cannot be read and are left out`);
    }
  }
  const fs = enginePlatform().fs;
  for (const item of items) {
    if (!item.image) continue;
    const path = pack.getImage(item.image);
    // No path and no file are separate warnings; a failing `exists` counts as an absent file, so
    // the check goes on with the next item.
    if (!path) report('warning', 'unsafe_file_name', `Item ${item.name}: the image name ${item.image} leads outside the pack`);
    else if (!(await fs.exists(path).catch(() => false))) report('warning', 'missing_item_image', `Item ${item.name}: its image file ${item.image} is absent`);
  }
}
