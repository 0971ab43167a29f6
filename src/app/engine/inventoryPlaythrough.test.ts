// The fixture town (scripts/fixtures/telmiInventory.ts) played along a path
// through the real handler: hidden options, changes on entering a stage,
// random and item-count preselection, a reset, and the end when nothing holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_CURRENT_PLAYING } from '../shell/constants.ts';
import { getString, setString } from '../shell/settings.ts';
import { createHandlerTestHome, settle, type HandlerTestHome } from './handlerTestSupport.ts';
import type { Pack } from './Pack.ts';
import type { StoryHandler } from './StoryHandler.ts';

/**
 * Both are replaced before each test, and `walk` reads `home` when it runs, so the helpers below
 * work inside a test and not while the file loads.
 */
let home: HandlerTestHome;
let town: Pack;

beforeEach(async () => {
  // The clock is faked before the home exists, so timers started while it is built are fake too.
  // Just the listed functions are replaced; promises still resolve by themselves, which the awaits
  // here depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  home = await createHandlerTestHome();
  town = await home.addTelmiInventoryPack('town');
});

afterEach(async () => {
  // The home goes first, while the fake clock is still in place, so timers it clears are looked up
  // in the clock that made them.
  await home.dispose();
  vi.useRealTimers();
});

const choiceOf = (handler: StoryHandler) => handler.currentStages.map((stage) => stage?.uuid);
/**
 * A pack without items gives an empty object here, so a comparison with expected counts fails
 * readably instead of throwing.
 */
const countsOf = (handler: StoryHandler) => Object.fromEntries((handler.inventory() ?? []).map(({ item, count }) => [item.name, count]));

/** Runs the steps: handler actions, or "end" for the current audio's end. */
async function walk(handler: StoryHandler, ...steps: string[]): Promise<void> {
  for (const step of steps) {
    if (step === 'end') home.platform.audio.finishCurrent();
    else await handler.handleAction(step);
    // `finishCurrent` is not awaited and what follows an action may outlast its promise, so the
    // pending work is let through before the next step acts on the new state.
    await settle();
  }
}

async function startTown(): Promise<StoryHandler> {
  const handler = home.createHandler();
  await handler.start();
  await handler.playPack({ pack: town });
  await settle();
  return handler;
}

describe('a playthrough of a pack with inventory items', () => {
  it('offers, changes and picks by the counts along the way, and ends where no option holds', async () => {
    const handler = await startTown();
    const events = home.eventsOf(handler);
    expect([handler.currentStageSelected?.uuid, countsOf(handler)]).toEqual(['market', { Coins: 2, Lamp: 0, Stars: 0 }]);

    await walk(handler, 'ok');
    expect(choiceOf(handler)).toEqual(['bread', 'cheese']);
    const browsed: (string | undefined)[] = [];
    // Two options are offered and bread is selected first: next gives cheese, next wraps round to
    // bread, and previous wraps back to cheese. The hidden lamp is not passed on the way.
    for (const step of ['next', 'next', 'previous']) {
      await walk(handler, step);
      browsed.push(handler.currentStageSelected?.uuid);
    }
    expect(browsed).toEqual(['cheese', 'bread', 'cheese']);

    // Home to the square, then the cellar: without the lamp only the dark cellar holds.
    await walk(handler, 'home', 'next', 'ok');
    expect(choiceOf(handler)).toEqual(['dark-cellar']);
    await walk(handler, 'end', 'next', 'next', 'ok');
    // Since the start the coins went from 2 to 4 and the stars from 0 to 1.
    expect([handler.currentStageSelected?.uuid, countsOf(handler)]).toEqual(['well', { Coins: 4, Lamp: 0, Stars: 1 }]);
    // The event names items by their index in the pack's inventory, not by name, and lists the
    // lamp although its count is 0.
    expect(events.at(-1)).toMatchObject({ inventory: [{ index: 0, count: 4 }, { index: 1, count: 0 }, { index: 2, count: 1 }] });

    await walk(handler, 'end', 'ok');
    // The same question offered two options at 2 coins; at 4 coins the lamp has joined them as the
    // third, which the two next steps below rely on.
    expect(choiceOf(handler)).toEqual(['bread', 'cheese', 'lamp']);
    await walk(handler, 'next', 'next', 'ok');
    // Entering this stage changes two counts at once: 4 coins become 1 and the lamp goes from 0 to
    // 1.
    expect([handler.currentStageSelected?.uuid, countsOf(handler)]).toEqual(['buy-lamp', { Coins: 1, Lamp: 1, Stars: 1 }]);
    // The square's entry is the lamp's count: the cellar, now lit.
    await walk(handler, 'end');
    expect(handler.currentStageSelected?.uuid).toBe('cellar');
    await walk(handler, 'ok');
    expect([choiceOf(handler), countsOf(handler)]).toEqual([['lit-cellar'], { Coins: 1, Lamp: 1, Stars: 3 }]);
    await walk(handler, 'end');
    expect(handler.currentStageSelected?.uuid).toBe('gate');
    await walk(handler, 'ok');
    // The counts equal those at the start again, although 1 coin, 1 lamp and 3 stars were held
    // just before.
    expect([handler.currentStageSelected?.uuid, countsOf(handler)]).toEqual(['open-gate', { Coins: 2, Lamp: 0, Stars: 0 }]);

    // Without stars no option of the gate holds: the playthrough ends.
    await walk(handler, 'end', 'previous', 'ok');
    expect(handler.isPlaying).toBe(false);
    // Running out of options must stop the pack once, without a second stop event and without an
    // error being logged.
    expect(events.filter((event) => event.eventName === 'packStop')).toHaveLength(1);
    expect(home.errors).toEqual([]);
  });

  it('picks the random cellar among the options that hold only', async () => {
    const handler = await startTown();
    // Fixes the random pick at the lowest value `Math.random` can return, so the result cannot
    // vary between runs.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // The first two next steps wrap from bread back to bread, as just two options are offered; the
    // last two reach the lamp, which by then is the third.
    await walk(handler, 'ok', 'next', 'next', 'ok', 'end', 'next', 'next', 'ok', 'end', 'ok', 'next', 'next', 'ok', 'end');
    // Checked before entering the cellar: without the lamp the pick below would prove nothing
    // about the lit one.
    expect(countsOf(handler)).toMatchObject({ Lamp: 1 });
    await walk(handler, 'ok');
    expect(handler.currentStageSelected?.uuid).toBe('lit-cellar');
  });
});

describe('the playthrough in the saved state', () => {
  it('restores the counts and the selection among the offered options, and starting over resets them', async () => {
    const first = await startTown();
    // Stops with the lamp selected but not bought, so the 4 coins are still there and the saved
    // selection differs from the default one.
    await walk(first, 'next', 'next', 'ok', 'end', 'ok', 'next', 'next');
    expect([first.currentStageSelected?.uuid, countsOf(first)]).toEqual(['lamp', { Coins: 4, Lamp: 0, Stars: 1 }]);
    await first.handleAction('shutdown');
    const saved = JSON.parse(getString(SETTINGS_CURRENT_PLAYING)!) as Record<string, unknown>[];
    // The counts are saved by item index (Coins, Lamp, Stars), and the stage is the one whose
    // options are on offer. Index 2 is the lamp, third after bread and cheese.
    expect(saved[0]).toMatchObject({ stageUuid: 'market', selectedStageIndex: 2, inventory: { counts: [4, 0, 1], option: 2 } });

    // A new handler in the same home sees the same settings, so `start` alone has to resume the
    // pack; `playPack` is not called.
    const second = home.createHandler();
    await second.start();
    await settle();
    expect([choiceOf(second), second.currentStageSelected?.uuid, countsOf(second)]).toEqual([['bread', 'cheese', 'lamp'], 'lamp', { Coins: 4, Lamp: 0, Stars: 1 }]);
    // Buying works on the restored counts: 4 coins become 1. From the initial 2 coins this result
    // could not come out.
    await walk(second, 'ok');
    expect(countsOf(second)).toEqual({ Coins: 1, Lamp: 1, Stars: 1 });

    // Playing the pack anew while it holds 1, 1 and 1 must not carry these counts over.
    await second.playPack({ pack: await second.loadLibraryPack('town') });
    await settle();
    expect(countsOf(second)).toEqual({ Coins: 2, Lamp: 0, Stars: 0 });
  });

  it('restores a text written before the inventory was saved with the initial counts', async () => {
    // There is no `inventory` member here, yet the selection still counts: index 2 is the way to
    // the well.
    setString(SETTINGS_CURRENT_PLAYING, JSON.stringify([{ type: 'pack', packId: 'town', stageUuid: 'cover', selectedStageIndex: 2, currentAudioTime: 0 }]));
    const handler = home.createHandler();
    await handler.start();
    await settle();
    expect([handler.currentStageSelected?.uuid, countsOf(handler)]).toEqual(['to-well', { Coins: 2, Lamp: 0, Stars: 0 }]);
  });

  it('fails the restore of a malformed inventory, leaving the text alone', async () => {
    // The pack, stage and index are usable, so the string among the counts is what has to make the
    // restore fail.
    const text = JSON.stringify([{ type: 'pack', packId: 'town', stageUuid: 'cover', selectedStageIndex: 0, inventory: { counts: ['x'], playedMs: 0, option: 0 } }]);
    setString(SETTINGS_CURRENT_PLAYING, text);
    await expect(home.createHandler().start()).rejects.toThrow();
    // A failed start must not overwrite or clear the saved text.
    expect(getString(SETTINGS_CURRENT_PLAYING)).toBe(text);
  });

  it('saves no inventory for a pack without items', async () => {
    const handler = home.createHandler();
    await handler.start();
    await handler.playPack({ pack: await home.addLuniiPack('lunii') });
    await settle();
    await handler.handleAction('shutdown');
    // The member has to be absent altogether; an empty inventory would fail here too.
    expect(JSON.parse(getString(SETTINGS_CURRENT_PLAYING)!)[0]).not.toHaveProperty('inventory');
    expect(handler.inventory()).toBeUndefined();
  });
});
