/*
 * Checks that a write to a mirrored setting travels from the settings bus through the mirror to
 * both the store and the global bus.
 */
import { get } from 'svelte/store';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestHome } from '../../platform/node/testing/testHome.ts';
import { globalBus, settingsBus } from './buses.ts';
import { podcastMode, startSettingMirrors } from './rootValues.ts';
import { initSettings, setBoolean } from './settings.ts';

const home = await createTestHome('root-values');
// the settings still on their way to the file are written before the folder goes
afterAll(() => home.dispose());

describe('setting mirrors', () => {
  it('announces key:podcast_mode on settingsBus, then podcast_mode with the new boolean on globalBus', () => {
    initSettings(home.platform.settings);
    const order: string[] = [];
    const stops = [
      settingsBus.on('key:podcast_mode', () => order.push('key:podcast_mode')),
      globalBus.on('podcast_mode', (event) => order.push(`podcast_mode=${String(event.data)}`)),
    ];
    // Started after the recording listener above, so that listener hears the key event before the
    // mirror reacts to it and sends podcast_mode.
    const stopMirrors = startSettingMirrors();
    setBoolean('podcast_mode', true);
    stopMirrors();
    stops.forEach((stop) => stop());
    expect(order).toEqual(['key:podcast_mode', 'podcast_mode=true']);
    // Stopping the mirrors only ends the subscription; the store keeps its last value.
    expect(get(podcastMode)).toBe(true);
  });
});
