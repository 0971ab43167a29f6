/*
 * Tests the inventory rules from raw pack data to the options a choice offers. Raw items, stage
 * entries and conditions go through the readers first, so most cases use the same checked shapes
 * that playback would. A Playthrough then holds the counts and the time played, and conditions are
 * evaluated against it. The clock is passed in as a function, so time moves only when a test moves
 * it. The last group needs no counts: it works on plain lists of places.
 */
import { describe, expect, it } from 'vitest';
import { landingIndex, offerChoice } from './choiceOffer.ts';
import { allConditionsHold, readConditions, readInventory, readStageEntry, type ItemChange } from './inventory.ts';
import { Playthrough } from './Playthrough.ts';

/**
 * Changes and conditions name items by place in this list: 0 is Coins, 1 is Keys.
 */
const items = readInventory({
  inventory: [
    { name: 'Coins', initialNumber: 2, maxNumber: 5, display: 0, image: 'coins.png' },
    { name: 'Keys', initialNumber: 7, maxNumber: 9, display: 1 },
  ],
});

/**
 * The clock stands still by default, so the time played stays at 2500 ms, which counts as 2 whole
 * seconds.
 */
function playthrough(counts: number[] = [2, 7], now = () => 0): Playthrough {
  // 2.5 s played so far
  return new Playthrough(items, now, { counts, playedMs: 2500 });
}

describe('reading the inventory', () => {
  it('gives malformed items neutral values and keeps initial counts within range', () => {
    // A malformed entry keeps its place instead of being dropped, since items are referred to by
    // index. The first item's 9 is cut to its maximum of 3. In the third, the negative maximum is
    // replaced before the initial -2 is raised to 0, and display 7 lies beyond the last code, 2.
    expect(readInventory({ inventory: [{ name: 'Gem', initialNumber: 9, maxNumber: 3, display: 1 }, 'oops', { name: '', initialNumber: -2, maxNumber: -1, display: 7, image: 3 }] })).toEqual([
      { name: 'Gem', initialNumber: 3, maxNumber: 3, display: 1, image: undefined },
      { name: '#1', initialNumber: 0, maxNumber: Number.MAX_SAFE_INTEGER, display: 0, image: undefined },
      { name: '#2', initialNumber: 0, maxNumber: Number.MAX_SAFE_INTEGER, display: 0, image: undefined },
    ]);
    expect(readInventory({ inventory: { name: 'not a list' } })).toEqual([]);
  });

  it('reads a stage’s changes and an option’s conditions, leaving out what it cannot read', () => {
    // Three of the six entries survive, in order: type 9 is beyond the last code, 5, the fifth
    // entry has no operand, and null is no record. The fraction 2.7 is truncated to 2.
    const stage = {
      inventoryReset: true,
      items: [{ item: 0, type: 0, number: 2.7 }, { item: 1, type: 9, number: 1 }, { item: 0, type: 2, assignItem: 1 }, { item: 0, type: 0, playingTime: true }, { item: 0, type: 1 }, null],
    };
    expect(readStageEntry(stage)).toEqual({
      reset: true,
      changes: [
        { item: 0, type: 0, value: { number: 2 } },
        { item: 0, type: 2, value: { item: 1 } },
        { item: 0, type: 0, value: { playingTime: true } },
      ],
    });
    expect(readStageEntry({ items: 'x' })).toEqual({ reset: false, changes: [] });
    // Comparator 6 is past the last code, 5, so that condition is dropped and the others stay.
    expect(readConditions({ stage: 's', conditions: [{ item: 0, comparator: 4, number: 3 }, { item: 0, comparator: 6, number: 1 }, { item: 1, comparator: 2, compareItem: 0 }] })).toEqual([
      { item: 0, comparator: 4, value: { number: 3 } },
      { item: 1, comparator: 2, value: { item: 0 } },
    ]);
  });
});

describe('changes on entering a stage', () => {
  // Coins start at 2 (max 5), keys at 7 (max 9).
  it.each<[string, ItemChange['type'], ItemChange['value'], number]>([
    ['add', 0, { number: 2 }, 4],
    ['add past the maximum', 0, { number: 10 }, 5],
    ['subtract below zero', 1, { number: 3 }, 0],
    ['set', 2, { number: 4 }, 4],
    ['set from another item, kept within range', 2, { item: 1 }, 5],
    ['set from an item the pack lacks', 2, { item: 8 }, 0],
    ['multiply', 3, { number: 2 }, 4],
    ['multiply by a negative number', 3, { number: -1 }, 0],
    ['divide, whole numbers', 4, { number: 3 }, 0],
    ['divide by zero leaves the count', 4, { number: 0 }, 2],
    ['remainder', 5, { number: 2 }, 0],
    ['remainder by zero leaves the count', 5, { number: 0 }, 2],
    ['add the whole seconds played', 0, { playingTime: true }, 4],
  ])('%s', (_case, type, value, coins) => {
    const counts = playthrough();
    // The result is clamped after the arithmetic: 2 + 10 gives 12, kept as 5, and 2 - 3 gives -1,
    // kept as 0. Setting from Keys takes 7, cut to 5.
    counts.enter({ reset: false, changes: [{ item: 0, type, value }] });
    expect(counts.count(0)).toBe(coins);
  });

  it('divides 7 keys by 2 into 3, and takes the remainder of 7 by 4 as 3', () => {
    const counts = playthrough([2, 7]);
    counts.enter({ reset: false, changes: [{ item: 1, type: 4, value: { number: 2 } }] });
    expect(counts.count(1)).toBe(3);
    // Changes run in order, each on the result of the one before: the count goes back to 7, then 7
    // % 4 gives 3.
    counts.enter({ reset: false, changes: [{ item: 1, type: 2, value: { number: 7 } }, { item: 1, type: 5, value: { number: 4 } }] });
    expect(counts.count(1)).toBe(3);
  });

  it('resets every item before the stage’s changes, and ignores a change naming a missing item', () => {
    const counts = playthrough([5, 1]);
    // The reset brings Coins from 5 back to 2 before 1 is added, hence 3; without it the count
    // would stay at the maximum, 5.
    expect(counts.enter({ reset: true, changes: [{ item: 0, type: 0, value: { number: 1 } }, { item: 4, type: 2, value: { number: 1 } }] })).toBe(true);
    expect(counts.byName()).toEqual({ Coins: 3, Keys: 7 });
    expect(counts.enter({ reset: false, changes: [{ item: 4, type: 2, value: { number: 1 } }] })).toBe(false);
  });

  it('counts the time played only while playing, across a save', () => {
    let now = 1000;
    const counts = new Playthrough(items, () => now);
    counts.setPlaying(true);
    now += 4500;
    counts.setPlaying(false);
    now += 60000;
    expect(counts.playedSeconds()).toBe(4);
    counts.setPlaying(true);
    now += 1600;
    // The snapshot is taken while still playing, so it has to include the running stretch: 4500 +
    // 1600 = 6100 ms. The 60000 ms spent paused are not in it.
    const resumed = new Playthrough(items, () => now, counts.snapshot());
    expect(resumed.playedMs()).toBe(6100);
    resumed.enter({ reset: false, changes: [{ item: 1, type: 2, value: { playingTime: true } }] });
    expect(resumed.count(1)).toBe(6);
  });

  it('starts from the initial counts, and keeps restored counts within range', () => {
    expect(new Playthrough(items, () => 0).byName()).toEqual({ Coins: 2, Keys: 7 });
    // The saved list is shorter than the inventory: 40 is cut to 5, and Keys, with no saved count,
    // starts from its initial 7.
    expect(new Playthrough(items, () => 0, { counts: [40], playedMs: -5 }).snapshot()).toEqual({ counts: [5, 7], playedMs: 0 });
  });
});

describe('conditions', () => {
  // Coins 2, keys 7.
  it.each([
    [0, 3, true],
    [0, 2, false],
    [1, 2, true],
    [1, 1, false],
    [2, 2, true],
    [2, 3, false],
    [3, 1, true],
    [3, 2, false],
    [4, 2, true],
    [4, 3, false],
    [5, 3, true],
    [5, 2, false],
  ])('comparator %i against %i: %s', (comparator, number, holds) => {
    // The false rows also prove that the condition was read: a dropped one would leave an empty
    // list, which holds.
    expect(allConditionsHold(readConditions({ conditions: [{ item: 0, comparator, number }] }), playthrough())).toBe(holds);
  });

  it('compares with another item, needs every condition, and counts a missing item as 0', () => {
    const hold = (conditions: unknown[]) => allConditionsHold(readConditions({ conditions }), playthrough());
    expect(hold([{ item: 1, comparator: 3, compareItem: 0 }])).toBe(true);
    expect(hold([{ item: 1, comparator: 3, compareItem: 0 }, { item: 0, comparator: 2, number: 3 }])).toBe(false);
    expect(hold([{ item: 6, comparator: 2, number: 0 }])).toBe(true);
    expect(hold([])).toBe(true);
  });
});

describe('offering a choice', () => {
  const all = ['a', 'b', 'c', 'd'];
  it('leaves out the options that do not hold, except the one kept', () => {
    expect(offerChoice(all, [true, false, true, false])).toEqual({ stages: ['a', 'c'], positions: [0, 2] });
    // Place 3 fails its condition but is kept, as the stage being played must stay in its own
    // choice.
    expect(offerChoice(all, [true, false, true, false], 3)).toEqual({ stages: ['a', 'c', 'd'], positions: [0, 2, 3] });
    expect(offerChoice(all, undefined).positions).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ['an offered option', [0, 2], 2, 1],
    ['one left out: the next one offered', [0, 2], 1, 1],
    ['one left out at the end: round to the first', [0, 2], 3, 0],
  ])('a transition aimed at %s', (_case, positions, requested, landing) => {
    // The result is an index into the offered list, not a place in the whole choice: aiming at
    // place 1 finds place 2, which is at index 1.
    expect(landingIndex(positions, requested)).toBe(landing);
  });

  it('picks at random among the offered options only, each with the same chance', () => {
    // A negative request asks for a random pick. With three options each covers a third of the
    // range, so 0.34 falls in the second and 0.67 in the third.
    const picks = [0, 0.34, 0.67, 0.99].map((value) => landingIndex([1, 4, 6], -1, () => value));
    expect(picks).toEqual([0, 1, 2, 2]);
  });
});
