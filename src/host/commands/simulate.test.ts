/*
 * Runs the real `talvo simulate` command in a child process and checks its exit code, its JSON
 * lines and its stderr. The setup builds a few packs in one temporary folder that several cases
 * share, and cases needing a damaged or unusual pack build their own beside them, so the shared
 * ones stay as they were. A helper turns successful and failed processes into the same result
 * shape, from which the cases read the order of selected stages and single events. The folder is
 * removed after the last case.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLuniiPack, makeSilentChainPack, makeTelmiInventoryPack, makeTelmiPack, zipFolder } from '../../../scripts/fixtures/index.ts';

const talvo = fileURLToPath(new URL('../../../bin/talvo.mjs', import.meta.url));
/**
 * Assigned in `beforeAll`, after the `it.each` tables have been evaluated; the tables therefore
 * hold bare names that are joined to it inside the test bodies.
 */
let dir: string;

interface Run {
  code: number;
  lines: Record<string, unknown>[];
  stderr: string;
}

/**
 * `execFile` rejects on a non-zero exit code, and the error carries the code and both outputs.
 * Catching it lets a case assert on a failure like on a success.
 */
async function simulate(...args: string[]): Promise<Run> {
  try {
    // Runs under the same Node binary as the tests. The buffer limit is 1 << 28, or 268,435,456
    // bytes, because Node ends a child whose output exceeds it.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [talvo, 'simulate', ...args], { maxBuffer: 1 << 28 });
    // Empty output splits into one empty string, which the filter drops, so `lines` is then an
    // empty array.
    return { code: 0, lines: stdout.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>), stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, lines: failed.stdout.trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>), stderr: failed.stderr };
  }
}

const selections = (run: Run) => run.lines.filter((line) => line.eventName === 'stagesChange').map((line) => line.uuid);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvo-simulate-test-'));
  await makeLuniiPack(join(dir, 'lunii'), { stories: ['The wolf', 'The castle', 'The sea'] });
  // Zipped from the folder made just above, so the order counts. The wrapping folder puts the pack
  // one level down, which makes the zip case cover the search for sub-paths too.
  await zipFolder(join(dir, 'lunii'), join(dir, 'lunii.zip'), { wrapFolder: 'Pack' });
  await makeTelmiPack(join(dir, 'telmi'), { stories: ['a', 'b', 'c'] });
  await makeTelmiInventoryPack(join(dir, 'town'));
  const nodesPath = join(dir, 'telmi', 'nodes.json');
  const nodes = JSON.parse(await readFile(nodesPath, 'utf8')) as { startAction: { index: number } };
  // Overwrites the start index with -1, the request for a random scene that the Telmi case relies
  // on.
  nodes.startAction.index = -1;
  await writeFile(nodesPath, JSON.stringify(nodes));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('talvo simulate', () => {
  it.each(['lunii', 'lunii.zip'])('walks a Lunii pack (%s) from the menu to a story and back to the menu with its option preselected', async (name) => {
    const run = await simulate(join(dir, name), 'end', 'next', 'ok', 'end');
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.lines[0]).toEqual({ eventName: 'packStart', uuid: 'cover', stageName: 'Lunii fixture', state: 'stopped' });
    // The start selects the menu and the four actions add one stage each: end gives option-1, next
    // option-2, ok story-2, and the last end returns to option-2.
    expect(selections(run)).toEqual(['menu', 'option-1', 'option-2', 'story-2', 'option-2']);
    const storyPlaying = run.lines.find((line) => line.eventName === 'playback' && line.uuid === 'story-2' && line.state === 'playing');
    // An exact match, so it also shows that a pack without items gets no `inventory` key.
    expect(storyPlaying).toEqual({ eventName: 'playback', uuid: 'story-2', stageName: 'The castle', state: 'playing', name: 'The castle', canOk: false, canHome: true, canNext: false, canPrev: false });
    // The command stops listening before its own final stop, so without a `stop` action the last
    // line is still the playing option.
    expect(run.lines.at(-1)).toMatchObject({ eventName: 'playback', uuid: 'option-2', state: 'playing', canNext: true, canPrev: true });
  });

  it('starts a Telmi pack whose start index asks for a random scene on one of its options', async () => {
    const run = await simulate(join(dir, 'telmi'), 'wait:20', 'stop');
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // The choice is random, so any of the three options is accepted.
    expect(['option-1', 'option-2', 'option-3']).toContain(selections(run)[0]);
    // Here `stop` is an action, carried out while events are still printed, hence the closing
    // `packStop`.
    expect(run.lines.slice(-2).map((line) => line.eventName)).toEqual(['playback', 'packStop']);
  });

  it('prints the counts of a pack with items on every line, as they change along a path', async () => {
    const run = await simulate(join(dir, 'town'), 'next', 'next', 'ok', 'end', 'ok', 'next', 'next', 'ok', 'stop');
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.lines.every((line) => typeof line.inventory === 'object')).toBe(true);
    const changes = run.lines.filter((line) => line.eventName === 'stagesChange').map((line) => [line.uuid, line.inventory]);
    const town = (Coins: number, Lamp: number, Stars: number) => ({ Coins, Lamp, Stars });
    // The counts already include the effect of the stage on the same line: the well turns 2 coins
    // into 4 and adds a star, and buying the lamp takes 3 coins, leaving 1, and adds the lamp.
    expect(changes).toEqual([
      ['market', town(2, 0, 0)],
      ['cellar', town(2, 0, 0)],
      ['to-well', town(2, 0, 0)],
      ['well', town(4, 0, 1)],
      ['market', town(4, 0, 1)],
      ['bread', town(4, 0, 1)],
      ['cheese', town(4, 0, 1)],
      ['lamp', town(4, 0, 1)],
      ['buy-lamp', town(1, 1, 1)],
    ]);
    // No stage is selected any more, yet the line repeats the counts the playthrough ended with.
    expect(run.lines.at(-1)).toEqual({ eventName: 'packStop', uuid: null, stageName: null, state: 'stopped', inventory: town(1, 1, 1) });
  });

  it('prints no inventory for a pack without items', async () => {
    const run = await simulate(join(dir, 'lunii'), 'stop');
    expect(run.lines.some((line) => 'inventory' in line)).toBe(false);
  });

  // Both cases fail before a workspace is opened: the unknown word while the actions are parsed,
  // the absent pack when its path is looked up. Both errors ask for the usage text.
  it.each([
    ['an unknown action', ['lunii', 'jump'], 2],
    ['a missing pack', ['nothing-here'], 2],
  ])('refuses %s', async (_case, [pack, ...actions], code) => {
    const run = await simulate(join(dir, pack), ...actions);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain('Usage: talvo simulate');
  });

  it('reports a missing audio file as the page would and exits 1', async () => {
    // The menu plays right at the start, so its absent audio is met without any action.
    await makeLuniiPack(join(dir, 'silent'), { omitFiles: ['assets/menu.wav'] });
    const run = await simulate(join(dir, 'silent'));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('there was an error while playing the audio file: code 4');
    // No `stop` was passed, and the command's own final stop prints nothing, so this event shows
    // that the handler ended the playthrough itself.
    expect(run.lines.at(-1)).toMatchObject({ eventName: 'packStop' });
  });

  it('reports a pack that cannot play and exits 1', async () => {
    await makeLuniiPack(join(dir, 'broken'));
    const storyPath = join(dir, 'broken', 'story.json');
    const story = JSON.parse(await readFile(storyPath, 'utf8')) as { actionNodes: { options: string[] }[] };
    // The file stays valid JSON but points to a stage that does not exist, so the pack opens and
    // fails when played: code 1, not 2.
    story.actionNodes[0].options = ['missing-stage'];
    await writeFile(storyPath, JSON.stringify(story));
    const run = await simulate(join(dir, 'broken'));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('this pack does not seem supported');
  });

  // The long chain would strain a walk that nests one call per stage; the ring has no end, so it
  // has to be recognised by coming back to a stage.
  it.each([
    ['passes 100,000 stages without audio to the story behind them', { length: 100_000 }, 0, ''],
    ['stops a ring of stages without audio', { length: 3, ring: true }, 1, 'talvo simulate: this pack goes round in circles: the stages without audio lead back to "c1" without end\n'],
  ])('%s', async (name, chain, code, stderr) => {
    // Derives a separate folder for each case from its title: runs of other characters become a
    // dash, as in 100,000 to 100-000.
    const pack = join(dir, name.replace(/\W+/g, '-'));
    await makeSilentChainPack(pack, chain);
    const run = await simulate(pack);
    expect(run.stderr).toBe(stderr);
    expect(run.code).toBe(code);
    // `find` returns the first playing line, so a match on `end` means that no silent stage before
    // it was reported as playing.
    if (code === 0) expect(run.lines.find((line) => line.state === 'playing')).toMatchObject({ eventName: 'playback', uuid: 'end' });
    else expect(run.lines.at(-1)).toMatchObject({ eventName: 'packStop' });
    // a whole process walking 100,000 stages: seconds alone, more on a machine busy with other suites
  }, 90_000);

  it('exits 1 with one line for a data file that is not JSON', async () => {
    const pack = join(dir, 'not-json');
    await makeLuniiPack(pack);
    await writeFile(join(pack, 'story.json'), '{"stageNodes":');
    const run = await simulate(pack);
    // The path itself was readable, so broken content counts as a failure to play, not as bad
    // input.
    expect(run.code).toBe(1);
    // The pattern admits exactly one line, which also rules out a usage text after the reason.
    expect(run.stderr).toMatch(/^talvo simulate: [^\n]+\n$/);
  });
});
