/*
 * Runs a five-item inventory through readInventory and shownItems with one count per item, so that
 * each way of showing or leaving out an item appears in one comparison.
 */
import { describe, expect, it } from 'vitest';
import { readInventory } from '../../engine/inventory.ts';
import { TelmiPack } from '../../engine/index.ts';
import { shownItems } from './inventoryShown.ts';

describe('items shown over the stage', () => {
  it('shows items above zero that the pack does not hide: a count over 1 on the image, or a gauge', () => {
    const items = readInventory({
      inventory: [
        { name: 'Key', maxNumber: 5, display: 0, image: 'key.png' },
        { name: 'Coin', maxNumber: 5, display: 0 },
        { name: 'Stars', maxNumber: 4, display: 1, image: 'stars.png' },
        { name: 'Secret', maxNumber: 5, display: 2, image: 'secret.png' },
        { name: 'Gem', maxNumber: 5, display: 0 },
      ],
    });
    const pack = TelmiPack.fromJSON({ id: 'p', type: 'telmi', externalPath: '/packs/p' });
    // Matched to the items by position: Key 2, Coin 1, Stars 3, Secret 4, Gem 0. Secret is left
    // out although its count is the highest, Gem because it has none.
    const counts = [2, 1, 3, 4, 0];
    // Keys are inventory places, not positions in the result. Stars gives 3 / 4 = 0.75.
    expect(shownItems(items.map((item, index) => ({ item, index, count: counts[index] })), pack)).toEqual([
      { key: 0, label: 'Key: 2', image: '/packs/p/images/key.png', count: 2, gauge: undefined },
      { key: 1, label: 'Coin: 1', image: undefined, count: undefined, gauge: undefined },
      { key: 2, label: 'Stars: 3/4', image: '/packs/p/images/stars.png', count: undefined, gauge: 0.75 },
    ]);
    expect(shownItems(undefined, pack)).toEqual([]);
  });
});
