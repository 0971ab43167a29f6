import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform, optionsForHome } from '../../platform/node/index.ts';
import { globalBus, settingsBus } from './buses.ts';
import { podcastMode, startSettingMirrors } from './rootValues.ts';
import { initSettings, setBoolean } from './settings.ts';

const home = mkdtempSync(join(tmpdir(), 'talvo-root-values-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('setting mirrors', () => {
  it('announces key:podcast_mode on settingsBus, then podcast_mode with the new boolean on globalBus', () => {
    initSettings(createNodePlatform(optionsForHome(home)).settings);
    const order: string[] = [];
    const stops = [
      settingsBus.on('key:podcast_mode', () => order.push('key:podcast_mode')),
      globalBus.on('podcast_mode', (event) => order.push(`podcast_mode=${String(event.data)}`)),
    ];
    const stopMirrors = startSettingMirrors();
    setBoolean('podcast_mode', true);
    stopMirrors();
    stops.forEach((stop) => stop());
    expect(order).toEqual(['key:podcast_mode', 'podcast_mode=true']);
    expect(get(podcastMode)).toBe(true);
  });
});
