/*
 * Checks the settings rows as plain data, without drawing them, along with the build number
 * arithmetic. Each test gets its own test home, whose settings store backs the switches, so a
 * value stored by one test is not there for the next. The row tests reduce rows to small tuples
 * and compare them in order, so adding, moving or retyping a row breaks them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../../platform/node/testing/testHome.ts';
import { initSettings, setBoolean } from '../../shell/settings.ts';
import { descriptionOf, getSubSettings, mainSettingsRows, selectTemplate, type SettingsRow } from './settingsRows.ts';
import { buildNumber } from './version.ts';

let platform: NodePlatform;
let testHome: TestHome;

// The settings have to be initialised before a test builds rows, because building a switch row
// already reads its stored value.
beforeEach(async () => {
  testHome = await createTestHome('rows');
  ({ platform } = testHome);
  initSettings(platform.settings);
});

afterEach(async () => {
  await testHome.dispose();
});

/**
 * Section headers have no id, so their title stands in, which ties the expected lists to the
 * English texts. The third item is the sub-page for rows that open one, the on/off value for
 * switches and undefined for the rest.
 */
const shape = (rows: SettingsRow[]) => rows.map((row) => [selectTemplate(row), row.id ?? row.title, row.settings ?? row.value]);

describe('settings rows', () => {
  it('lists the main page in its order, with the template each row is drawn with', () => {
    expect(shape(mainSettingsRows(() => '/data'))).toEqual([
      ['header', 'Please consider making a small donation to help fund the project', undefined],
      ['sectionheader', 'General', undefined],
      ['default', 'language', undefined],
      ['default', 'theme', undefined],
      ['default', 'color_theme', undefined],
      ['switch', 'auto_black', false],
      ['switch', 'podcast_mode', false],
      ['default', 'data_location', undefined],
      ['leftIcon', 'sub_settings', 'images'],
      ['leftIcon', 'sub_settings', 'remote_sources'],
      ['leftIcon', 'sub_settings', 'folders'],
      ['leftIcon', 'sub_settings', 'notifs_buttons'],
      ['leftIcon', 'bedtime', undefined],
      ['default', 'third_party', undefined],
      ['sectionheader', 'Backup / restore', undefined],
      ['default', 'export_settings', undefined],
      ['default', 'import_settings', undefined],
    ]);
  });

  it('reads a description given as a function each time it is drawn', () => {
    let folder = '/first';
    const row = mainSettingsRows(() => folder).find((candidate) => candidate.id === 'data_location')!;
    expect(descriptionOf(row)).toBe('/first');
    folder = '/second';
    expect(descriptionOf(row)).toBe('/second');
  });

  // The value is stored before the rows are built; a row built earlier would still carry the old
  // one.
  it('gives each sub-page its switches with the stored values, only one of them on by default', () => {
    setBoolean('handle_volume_buttons', true);
    expect(shape(getSubSettings('images'))).toEqual([
      ['switch', 'inverse_images', false],
      ['switch', 'only_inverse_lunii_type_images', true],
    ]);
    expect(shape(getSubSettings('folders'))).toEqual([['switch', 'draw_folder_background', false]]);
    expect(shape(getSubSettings('notifs_buttons'))).toEqual([
      ['switch', 'shutdown_notif_button', false],
      ['switch', 'handle_volume_buttons', true],
      ['switch', 'force_long_press_volume_when_not_playing', false],
    ]);
  });

  // The second case works out as 1 * 10000 + 12 * 100 + 3 = 11203. In the third, the patch part
  // "0-beta" parses as 0, so a pre-release gets the same number as its release.
  it.each([
    ['0.1.0', 100],
    ['1.12.3', 11203],
    ['2.0.0-beta', 20000],
  ])('numbers the build of version %s as %i', (version, build) => {
    expect(buildNumber(version)).toBe(build);
  });
});
