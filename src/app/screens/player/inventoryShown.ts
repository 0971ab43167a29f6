// Which inventory items the full-screen player shows over the stage, and how:
// an item with a count above zero, unless the pack hides it; its image with
// the count when it holds more than one (display 0), or with a gauge of the
// count against its maximum (display 1).
import { ItemDisplay } from '../../engine/inventory.ts';
import type { Pack } from '../../engine/Pack.ts';
import type { InventoryCount } from '../../engine/playbackTypes.ts';

export interface ShownItem {
  /** The item's place in the pack's inventory. */
  key: number;
  /** What a screen reader says: "Key: 2", "Stars: 1/3" for a gauge. */
  label: string;
  /** Image path, absent when the pack names none. */
  image: string | undefined;
  /** The count drawn on the image; absent when it is 1 or a gauge shows it. */
  count: number | undefined;
  /** Filled part of the gauge, 0…1; absent without a gauge. */
  gauge: number | undefined;
}

export function shownItems(inventory: readonly InventoryCount[] | undefined, pack: Pack | undefined): ShownItem[] {
  if (!inventory || !pack) return [];
  return inventory
    .filter(({ item, count }) => count > 0 && item.display !== ItemDisplay.Hidden)
    .map(({ item, index, count }) => {
      const gauge = item.display === ItemDisplay.Gauge;
      return {
        key: index,
        label: gauge ? `${item.name}: ${count}/${item.maxNumber}` : `${item.name}: ${count}`,
        image: pack.getImage(item.image),
        count: !gauge && count > 1 ? count : undefined,
        gauge: gauge ? Math.min(1, count / Math.max(1, item.maxNumber)) : undefined,
      };
    });
}
