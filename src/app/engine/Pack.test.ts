/*
 * Checks what the pack formats share: how names turn into file paths, how a pack is written to
 * JSON and built from it, which image a player shows, and how files and durations are read. Path
 * cases only compare text and need no files, while the reading cases first write a folder, zip it,
 * and expect the same answers from both. Expected paths are built on `home.data`, so the test home
 * has to be ready before a test body runs.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'pathe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAudio, makeLuniiPack, zipFolder } from '../../../scripts/fixtures/index.ts';
import { joinToFolder } from './packFiles.ts';
import { LuniiPack, Pack, TelmiPack, audioSourceOf, getAudioDuration, getFileTextContentFromPackFile, type LuniiStage } from './index.ts';
import { createEngineTestHome, type EngineTestHome } from './testSupport.ts';

let home: EngineTestHome;
beforeAll(async () => {
  home = await createEngineTestHome();
});
afterAll(() => home.dispose());

const lunii = (fields: Record<string, unknown> = {}) => LuniiPack.fromJSON({ id: 'p1', ...fields });

describe('path rules', () => {
  // `DATA` takes the place of the data folder, which is not known until `beforeAll` has run, so
  // the path is completed inside the test.
  it.each([
    ['a plain pack', {}, 'a.mp3', 'DATA/p1/assets/a.mp3'],
    ['sub-paths', { extra: { subPaths: ['Pack', 'content'] } }, 'audio.mp3', 'DATA/p1/Pack/content/assets/audio.mp3'],
    ['an outside folder (sub-paths ignored)', { externalPath: '/media/packs/x', extra: { subPaths: ['Pack'] } }, 'a.mp3', '/media/packs/x/assets/a.mp3'],
    ['a zipped pack', { compressed: 1 }, 'a.mp3', 'zip://DATA/p1.zip@assets/a.mp3'],
    ['a zipped Telmi pack', { compressed: 1, type: 'telmi' }, 'a.ogg', 'zip://DATA/p1.zip@audios/a.ogg'],
    ['a Telmi pack', { type: 'telmi' }, 'a.ogg', 'DATA/p1/audios/a.ogg'],
  ])('getAudio for %s', (_case, fields, name, expected) => {
    expect(Pack.fromJSON({ id: 'p1', ...fields }).getAudio(name)).toBe(expected.replace('DATA', home.data));
  });

  // Images of a zipped pack are looked up in its folder, not in the zip, unlike the audio paths
  // above.
  it.each([
    ['a plain pack', {}, 'DATA/p1/assets/i.png'],
    ['a zipped pack, still under its folder', { compressed: 1 }, 'DATA/p1/assets/i.png'],
    ['a Telmi pack', { type: 'telmi' }, 'DATA/p1/images/i.png'],
  ])('getImage for %s', (_case, fields, expected) => {
    expect(Pack.fromJSON({ id: 'p1', ...fields }).getImage('i.png')).toBe(expected.replace('DATA', home.data));
  });

  it('joins a name to a normalised folder exactly as join does', () => {
    const folders = ['/data/packs', '/p', '/', 'relative/dir', '/trailing/', '//server/share', 'C:/Packs'];
    const names = ['thumbnail.png', '../shared/t.png', '../../../../up.png', './a/./b.png', 'a//b', '', '..', 'a\\b.png', '/abs.png', 'x/..'];
    // All 70 pairs are compared with `join`, among them roots, a trailing slash, a drive letter, a
    // backslash and steps above the root. The second argument of `expect` names the pair that
    // failed.
    for (const folder of folders) for (const name of names) expect(joinToFolder(folder, name), `${folder} + ${name}`).toBe(join(folder, name));
  });

  it('zipPath always points into the data folder, whatever the storage form', () => {
    expect(lunii({ externalPath: '/media/x' }).zipPath).toBe(`${home.data}/p1.zip`);
  });

  // Missing names and names that lead out of the pack must give no path. `sub/../../x.mp3` goes
  // down one folder and up two, so it ends outside although it does not start with dots. A stage
  // with such an image still shows the thumbnail.
  it.each([undefined, null, '', '../other/a.mp3', '/etc/passwd', 'sub/../../x.mp3'])('no path for the name %j', (name) => {
    const pack = lunii({ thumbnail: '/t.png' });
    expect(pack.getAudio(name)).toBeUndefined();
    expect(pack.getImage(name)).toBeUndefined();
    expect(pack.getStageImage({ uuid: 's', image: name })).toBe('/t.png');
  });

  // The second row has an `@` in a folder name and another in the entry, so neither the first nor
  // the last `@` is the boundary; the one after `.zip` is.
  it.each([
    ['/d/p1.zip@assets/a.mp3', { zipPath: '/d/p1.zip', entry: 'assets/a.mp3' }],
    ['/d/me@home/p1.zip@assets/a@2x.mp3', { zipPath: '/d/me@home/p1.zip', entry: 'assets/a@2x.mp3' }],
  ])('the zip form of %s names the zip and the entry', (rest, source) => {
    expect(audioSourceOf(`zip://${rest}`)).toEqual(source);
    expect(audioSourceOf('/d/p1/assets/a.mp3')).toBe('/d/p1/assets/a.mp3');
  });
});

describe('JSON form and fromJSON', () => {
  it('starts with db_version 1 and drops every "_" member at any depth', async () => {
    const pack = lunii({ title: 'T', stages: [{ uuid: 's', _cache: 1, okTransition: { _x: 2, actionNode: 'a' } }], actions: [] });
    void pack.folderPath;
    // `findStage` builds the `_index` lookups, so the pack itself carries an underscore member
    // when it is written out.
    pack.findStage('s');
    const text = pack.toString();
    expect(text.startsWith('{"db_version":1,"id":"p1"')).toBe(true);
    expect(text).not.toMatch(/"_/);
    expect(text).not.toContain('listeners');
    expect(pack.toJSONObject()).toMatchObject({ title: 'T', imagePath: 'assets', stages: [{ uuid: 's', okTransition: { actionNode: 'a' } }] });
  });

  it('builds the format from the type and parses extra given as text', () => {
    const pack = Pack.fromJSON({ id: 'p2', type: 'telmi', extra: '{"podcast":true,"subPaths":["a"]}', title: 'X' });
    expect(pack).toBeInstanceOf(TelmiPack);
    expect(pack.extra).toEqual({ podcast: true, subPaths: ['a'] });
    expect(pack.isPodcast).toBe(true);
    expect([pack.id, pack.title, pack.imagePath]).toEqual(['p2', 'X', 'images']);
    // `studio` and a missing type both give a Lunii pack.
    expect(Pack.fromJSON({ id: 'p3', type: 'studio' })).toBeInstanceOf(LuniiPack);
    expect(Pack.fromJSON({ id: 'p4' })).toBeInstanceOf(LuniiPack);
  });

  it('round-trips through its JSON form', () => {
    const pack = lunii({ title: 'T', extra: { colors: ['#112233'] }, folders: [3] });
    const copy = Pack.fromJSON(pack.toJSONObject() as { id: string });
    expect(copy.toString()).toBe(pack.toString());
  });

  it('ignores members that would reach the prototype or replace an operation', () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own member, while in an
    // object literal it would set the prototype instead. The last check makes sure that
    // `listeners: 1` does not disturb `on`.
    const json = JSON.parse('{"id":"p5","__proto__":{"polluted":true},"constructor":1,"getAudio":"x","folderPath":"/x","listeners":1,"title":"ok"}');
    const pack = Pack.fromJSON(json);
    expect(Object.getPrototypeOf(pack)).toBe(LuniiPack.prototype);
    expect((pack as unknown as { polluted?: boolean }).polluted).toBeUndefined();
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(pack.getAudio('a.mp3')).toBe(`${home.data}/p5/assets/a.mp3`);
    expect(pack.title).toBe('ok');
    expect(() => pack.on('x', () => {})).not.toThrow();
  });
});

describe('stage images for the players', () => {
  const story: LuniiStage = { uuid: 'story', type: 'story', controlSettings: {} };
  // The wheel and the OK leading to `a-story` make `option` the choosing stage of `story`, which
  // has no image of its own. That is why the fourth row below ends at `o.png`.
  const option: LuniiStage = { uuid: 'option', image: 'o.png', controlSettings: { wheel: true }, okTransition: { actionNode: 'a-story' } };
  const pack = () => lunii({ thumbnail: '/thumb.png', stages: [option, story], actions: [{ id: 'a-story', options: ['story'] }] });

  it.each([
    ['the selected story shows the thumbnail', story, story, 'x.png', '/thumb.png'],
    ['the selected menu stage shows the current stage image', option, option, 'cur.png', 'p1/assets/cur.png'],
    ['the selected menu stage without current image shows the thumbnail', option, option, undefined, '/thumb.png'],
    ['another story shows its choosing stage image', story, option, undefined, 'p1/assets/o.png'],
    ['another menu stage shows its own image', option, story, undefined, 'p1/assets/o.png'],
  ])('%s', (_case, stage, selected, current, expected) => {
    const image = pack().getCurrentStageImage(stage, selected, current);
    // Expected paths that start with a slash are compared whole; the others are relative to the
    // data folder.
    expect(expected.startsWith('/') ? image : image?.slice(home.data.length + 1)).toBe(expected);
  });
});

describe('pack files', () => {
  it('reads text from a pack folder and from a zip, and fails on a missing file', async () => {
    const folder = join(home.data, 'read');
    await makeLuniiPack(folder, { title: 'Read me' });
    const zipPath = await zipFolder(folder, join(home.data, 'read.zip'));
    // The text and the failure must be the same whether the file comes from the folder or from the
    // zip.
    for (const [location, fromZip] of [[folder, false], [zipPath, true]] as const) {
      expect(JSON.parse(await getFileTextContentFromPackFile(location, 'story.json', fromZip)).title).toBe('Read me');
      await expect(getFileTextContentFromPackFile(location, 'absent.json', fromZip)).rejects.toThrow();
    }
    const png = await LuniiPack.fromJSON({ id: 'read', compressed: 1 }).readBitmapFromZip('assets/cover.png');
    // Bytes 1 to 3 of a PNG file spell its name, so this shows that the entry came back as raw
    // bytes.
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');
  });

  it('measures WAV, MP3 and Ogg durations in files and in zip entries', async () => {
    const folder = join(home.data, 'durations');
    await mkdir(join(folder, 'assets'), { recursive: true });
    const kinds = ['wav', 'mp3', 'ogg'] as const;
    for (const kind of kinds) await writeFile(join(folder, 'assets', `a.${kind}`), makeAudio(kind, 1500));
    const zipPath = await zipFolder(folder, join(home.data, 'durations.zip'));
    for (const kind of kinds) {
      // Compared in tenths of a second, since encoded audio need not last exactly 1500 ms:
      // anything from 1450 to just under 1550 rounds to 15.
      expect(Math.round((await getAudioDuration(join(folder, 'assets', `a.${kind}`))) / 100)).toBe(15);
      expect(Math.round((await getAudioDuration(`zip://${zipPath}@assets/a.${kind}`)) / 100)).toBe(15);
    }
    await expect(getAudioDuration(join(folder, 'assets', 'missing.wav'))).rejects.toThrow();
  });
});
