/*
 * Checks the pack inspector on packs built by the fixtures, as folders and as zips, some left
 * whole and some damaged on purpose. Most tests call the command in this process through a helper
 * that captures its output and parses the JSON report; the last one starts the real `talvo`
 * program. The exit codes are part of what is tested: 0 for a pack without errors, even if it has
 * warnings, 1 for a report that lists errors, and 2 when there is nothing to report on.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeLuniiPack, makeTelmiInventoryPack, makeTelmiPack, zipFolder } from '../../../scripts/fixtures/index.ts';
import { writeZip } from '../../platform/node/testing/fixtures.ts';
import { run, type InspectReport } from './inspect.ts';

let dir: string;
// One temporary folder serves the whole run, so each test has to use a name of its own inside it.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvo-inspect-test-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The report is null when nothing was written to stdout, which is how a refusal shows. The spies
 * are removed in `finally`, since a failing run would otherwise leave the output of later tests
 * swallowed.
 */
async function inspect(path: string): Promise<{ code: number; report: InspectReport | null; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const out = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => ((stdout += String(chunk)), true));
  const err = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => ((stderr += String(chunk)), true));
  try {
    const code = await run([path]);
    return { code, report: stdout ? (JSON.parse(stdout) as InspectReport) : null, stderr };
  } finally {
    out.mockRestore();
    err.mockRestore();
  }
}

/**
 * `edit` changes the parsed object in place and its return value is ignored. The file is written
 * back whole.
 */
async function editJSON(path: string, edit: (json: Record<string, any>) => void): Promise<void> {
  const json = JSON.parse(await readFile(path, 'utf8'));
  edit(json);
  await writeFile(path, JSON.stringify(json));
}

describe('talvo inspect', () => {
  it('describes a Lunii folder with the story list the library shows', async () => {
    const pack = join(dir, 'lunii');
    await makeLuniiPack(pack, { title: 'Forest tales', stories: ['The wolf', { name: 'Story node', optionName: 'The fox', image: true }], audio: 'mp3' });
    const { code, report } = await inspect(pack);
    expect(code).toBe(0);
    expect(report).toMatchObject({ format: 'lunii', dataFile: 'story.json', title: 'Forest tales', stages: 6, actions: 4, startStage: 'cover', thumbnail: 'thumbnail.png', problems: [] });
    expect(report!.fields).toMatchObject({ format: 'v1', nightModeAvailable: false });
    expect(report!.fields).not.toHaveProperty('stageNodes');
    // The second story shows its option name, `The fox`, and not `Story node`. It was made with an
    // image of its own and shows that one, while the first story falls back to the image of its
    // option.
    expect(report!.stories.map(({ id, name, episode, thumbnail, audioFiles }) => ({ id, name, episode, thumbnail, audioFiles }))).toEqual([
      { id: 'lunii_0', name: 'The wolf', episode: null, thumbnail: 'assets/option-1.png', audioFiles: ['assets/story-1.mp3'] },
      { id: 'lunii_1', name: 'The fox', episode: null, thumbnail: 'assets/story-2.png', audioFiles: ['assets/story-2.mp3'] },
    ]);
    // Tested as a range, from 300 up to but not including 400, instead of one exact length. A null
    // duration fails too, since null counts as 0 in the comparison.
    expect(report!.stories.every((story) => story.duration! >= 300 && story.duration! < 400)).toBe(true);
  });

  it('unpacks a wrapped zip of a podcast and lists its episodes in order', async () => {
    const folder = join(dir, 'podcast');
    // Given in the order 3, 1, 2, so the sorted list expected below cannot come from the order in
    // the file.
    await makeLuniiPack(folder, { podcast: true, stories: [{ name: 'Third', episode: 3 }, { name: 'First', episode: 1 }, { name: 'Second', episode: 2 }] });
    // Wrapped two folders deep; the report must name both levels in `subPaths`, outermost first.
    const zip = await zipFolder(folder, join(dir, 'podcast.zip'), { wrapFolder: 'Pack/content' });
    const { code, report } = await inspect(zip);
    expect(code).toBe(0);
    expect(report!.subPaths).toEqual(['Pack', 'content']);
    expect(report!.fields).toMatchObject({ podcast: true, episodeCount: 3 });
    expect(report!.stories.map((story) => [story.name, story.episode, story.duration])).toEqual([
      ['First', 1, 60000],
      ['Second', 2, 60000],
      ['Third', 3, 60000],
    ]);
  });

  it('describes a Telmi zip, which has no story list', async () => {
    const folder = join(dir, 'telmi');
    await makeTelmiPack(folder, { title: 'Castle' });
    const { code, report } = await inspect(await zipFolder(folder, join(dir, 'telmi.zip')));
    expect(code).toBe(0);
    expect(report).toMatchObject({ format: 'telmi', dataFile: 'metadata.json', title: 'Castle', stages: 5, actions: 4, startStage: 'cover', stories: [], problems: [] });
  });

  it('lists the inventory of a pack with items, and what would make it play other than meant', async () => {
    const pack = join(dir, 'town');
    await makeTelmiInventoryPack(pack);
    // The untouched pack is inspected first, which shows that the five problems found later come
    // from the edits.
    const clean = await inspect(pack);
    expect(clean.code).toBe(0);
    expect(clean.report!.problems).toEqual([]);
    expect(clean.report!.inventory).toEqual([
      { name: 'Coins', initialNumber: 2, maxNumber: 5, display: 0, image: 'item-coins.png' },
      { name: 'Lamp', initialNumber: 0, maxNumber: 1, display: 2, image: 'item-lamp.png' },
      { name: 'Stars', initialNumber: 0, maxNumber: 3, display: 1, image: 'item-stars.png' },
    ]);

    await rm(join(pack, 'images', 'item-lamp.png'));
    await editJSON(join(pack, 'nodes.json'), (json) => {
      // The inventory has three items, numbered 0 to 2, so item 7 does not exist. The second
      // change has a type that cannot be read and must be reported as left out.
      json.stages.well.items.push({ item: 0, type: 2, assignItem: 7 }, { item: 0, type: 42 });
      // This `ok` already has an `index`, so adding `indexItem` gives it both.
      json.stages.market.ok.indexItem = 0;
      json.stages.well.ok.index = 9; // selects the last option: no problem
      // Item 3 is one past the last item, the nearest number that is still missing.
      json.actions.market[2].conditions.push({ item: 3, comparator: 0, number: 1 });
    });
    const broken = await inspect(pack);
    // All five are warnings, and warnings alone leave the exit code at 0.
    expect(broken.code).toBe(0);
    expect(broken.report!.problems.map((problem) => [problem.severity, problem.kind, problem.message])).toEqual([
      ['warning', 'index_and_index_item', 'Stage market: its ok has both index and indexItem; indexItem is used'],
      ['warning', 'missing_item', 'Stage well: a change on entering it names the item 7, which the inventory lacks'],
      ['warning', 'bad_item_change', 'Stage well: some of its item changes cannot be read and are left out'],
      ['warning', 'missing_item', 'Action market: a condition of the option lamp names the item 3, which the inventory lacks'],
      ['warning', 'missing_item_image', 'Item Lamp: its image file item-lamp.png is absent'],
    ]);
  });

  it('lists what stops a broken pack from playing', async () => {
    const pack = join(dir, 'broken');
    await makeLuniiPack(pack, { omitFiles: ['assets/story-1.wav', 'assets/option-2.png'] });
    // Each edit breaks a different rule: no start stage, an unknown action, an option past the
    // end, an option naming an unknown stage, and an audio path that climbs out of the pack.
    await editJSON(join(pack, 'story.json'), (json) => {
      json.stageNodes[0].squareOne = null;
      json.stageNodes[1].okTransition = { actionNode: 'nowhere', optionIndex: 0 };
      json.stageNodes[2].okTransition.optionIndex = 4;
      json.actionNodes[1].options.push('ghost');
      json.stageNodes[3].audio = '../../escape.wav';
    });
    const { code, report } = await inspect(pack);
    expect(code).toBe(1);
    // Compared as a whole list, so the order counts as well. The image left out gives only a
    // warning, while the five edits give errors and with them exit 1.
    expect(report!.problems.map((problem) => [problem.severity, problem.kind])).toEqual([
      ['error', 'no_start_stage'],
      ['error', 'missing_action'],
      ['error', 'option_out_of_range'],
      ['error', 'missing_stage'],
      ['error', 'unsafe_file_name'],
      ['warning', 'missing_image'],
    ]);
  });

  it('counts a file linked to outside the pack as absent', async () => {
    const pack = join(dir, 'linked');
    await makeLuniiPack(pack, { omitFiles: ['assets/story-2.wav'] });
    await writeFile(join(dir, 'outside.wav'), 'x');
    // The link's target exists, so a check that simply followed links would find the file. The
    // report must still call it absent and give the story no duration.
    await symlink(join(dir, 'outside.wav'), join(pack, 'assets', 'story-2.wav'));
    const { code, report } = await inspect(pack);
    expect(code).toBe(1);
    expect(report!.problems).toEqual([{ severity: 'error', kind: 'missing_audio', message: 'The audio file story-2.wav is named by the graph but absent' }]);
    expect(report!.stories[1].duration).toBeNull();
  });

  // Each row holds a description, a function that makes the damaged pack, and the kind of problem
  // expected.
  it.each([
    ['no data file', async (pack: string) => void (await mkdir(join(pack, 'assets'), { recursive: true })), 'missing_data_file'],
    ['a data file that is not JSON', async (pack: string) => (await makeLuniiPack(pack), await writeFile(join(pack, 'story.json'), '{')), 'bad_data_file'],
    ['a Telmi pack without nodes.json', (pack: string) => makeTelmiPack(pack, { omitFiles: ['nodes.json'] }), 'bad_graph'],
    ['a missing Telmi start action', async (pack: string) => (await makeTelmiPack(pack), await editJSON(join(pack, 'nodes.json'), (json) => void (json.startAction.action = 'gone'))), 'missing_action'],
  ])('reports %s as a problem', async (name, make, kind) => {
    // The description becomes the folder name, for example `no-data-file`, which gives every case
    // its own folder.
    const pack = join(dir, name.replace(/\W+/g, '-'));
    await make(pack);
    const { code, report } = await inspect(pack);
    expect(code).toBe(1);
    // Only the presence of the expected kind is tested, as one kind of damage may bring other
    // problems with it.
    expect(report!.problems.map((problem) => problem.kind)).toContain(kind);
  });

  // These inputs never become a pack that can be described, hence exit 2 and no report, unlike the
  // damaged packs above. In the zip rows the comma expression writes the file first and then
  // yields its path.
  it.each([
    ['a missing path', async () => join(dir, 'absent')],
    ['a file that is not a zip', async () => (await writeFile(join(dir, 'note.zip'), 'hello'), join(dir, 'note.zip'))],
    ['a zip with an entry leaving its folder', async () => (await writeZip(join(dir, 'evil.zip'), [{ name: '../evil.txt', content: 'x' }, { name: 'story.json', content: '{}' }]), join(dir, 'evil.zip'))],
  ])('refuses %s with exit 2 and a one-line reason', async (_case, make) => {
    const { code, report, stderr } = await inspect(await make());
    expect(code).toBe(2);
    expect(report).toBeNull();
    // The pattern allows one line break, at the very end, so a stack trace or a second line would
    // fail.
    expect(stderr).toMatch(/^talvo inspect: [^\n]+\n$/);
  });

  it('runs from the talvo command', async () => {
    const pack = join(dir, 'cli');
    await makeTelmiPack(pack, { omitFiles: ['audios/story-1.wav'] });
    const bin = join(import.meta.dirname, '../../../bin/talvo.mjs');
    // `execFile` rejects when the program ends with a code other than 0, and the error carries
    // `code`, `stdout` and `stderr`. Catching it turns both endings into a result; one without
    // `code` counts as 0 below.
    const result = await promisify(execFile)(process.execPath, [bin, 'inspect', pack]).catch((error: { code: number; stdout: string; stderr: string }) => error);
    expect('code' in result ? result.code : 0).toBe(1);
    expect(JSON.parse(result.stdout).problems).toEqual([{ severity: 'error', kind: 'missing_audio', message: 'The audio file story-1.wav is named by the graph but absent' }]);
    // Problems in the pack belong in the report on stdout, so stderr stays empty even with exit 1.
    expect(result.stderr).toBe('');
  });
});
