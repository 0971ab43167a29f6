// Makes Talvo's demo packs (committed under scripts/demo/packs): a Lunii pack
// with a menu of two stories, a Telmi pack, and a podcast pack. Prompts and
// stories are spoken with espeak-ng and encoded with ffmpeg when both are
// installed; otherwise the sounds of the packs already here are kept (a
// short tone for a sound none has). Covers and option images are simple
// drawings (scripts/demo/demoCovers.ts): a scene for each pack, a motif for each story.
// Run: npx tsx scripts/demo/makeDemoPacks.ts
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import yauzl from 'yauzl';
import { luniiPackFiles, makeWav, telmiPackFiles, zipFolder, type FixtureStory, type PackFiles } from '../fixtures/index.ts';
import { drawMotif, type Motif } from './demoCovers.ts';

const OUT = join(dirname(fileURLToPath(import.meta.url)), 'packs');

interface DemoStory {
  option: string;
  name: string;
  text: string;
  /** What its option image shows. */
  motif: Motif;
}

interface DemoPack {
  file: string;
  format: 'lunii' | 'telmi';
  title: string;
  description: string;
  podcast?: boolean;
  /** The pack's main colour. */
  rgb: [number, number, number];
  /** What the cover and the thumbnail show. */
  cover: Motif;
  stories: DemoStory[];
}

const PACKS: DemoPack[] = [
  {
    file: 'talvo-demo-forest.zip',
    format: 'lunii',
    title: 'Tales of the Forest',
    description: 'Two short bedtime stories to try Talvo: choose one with the arrows, then press OK.',
    rgb: [46, 125, 50],
    cover: 'forest',
    stories: [
      { option: 'The sleepy owl', name: 'The sleepy owl', text: 'Once upon a time, a little owl could not stay awake at night. The moon sang him a song, and he dreamed of stars. The end.', motif: 'owl' },
      { option: 'The brave fox', name: 'The brave fox', text: 'A small fox crossed the river on a log to bring berries to his friends. They shared a feast until the sun went down. The end.', motif: 'fox' },
    ],
  },
  {
    file: 'talvo-demo-sea.zip',
    format: 'telmi',
    title: 'Under the Sea',
    description: 'A Telmi pack with two stories about the sea.',
    rgb: [21, 101, 192],
    cover: 'sea',
    stories: [
      { option: 'The shy whale', name: 'The shy whale', text: 'A big whale was shy, so she sang very softly. The fish swam close to listen, and she sang for them every evening. The end.', motif: 'whale' },
      { option: 'The lost shell', name: 'The lost shell', text: 'A crab lost his shell in a storm. A kind turtle helped him find a new one, shiny and pink. The end.', motif: 'shell' },
    ],
  },
  {
    file: 'talvo-demo-podcast.zip',
    format: 'lunii',
    podcast: true,
    title: 'Talvo Tiny Podcast',
    description: 'A podcast pack: its episodes can be played as a list.',
    rgb: [230, 81, 0],
    cover: 'podcast',
    stories: [
      { option: 'Episode one', name: 'Episode one: the garden', text: 'Welcome to the tiny podcast. Today we visit a garden where the carrots whisper and the bees hum.', motif: 'garden' },
      { option: 'Episode two', name: 'Episode two: the clouds', text: 'In this episode we look at clouds. One looks like a dragon, another like a boat.', motif: 'clouds' },
    ],
  },
];

function hasCommand(command: string, versionFlag: string): boolean {
  try {
    execFileSync(command, [versionFlag], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const SPEECH = hasCommand('espeak-ng', '--version') && hasCommand('ffmpeg', '-version');

/** Speech as a small mono MP3. */
async function speak(text: string, scratch: string): Promise<Uint8Array> {
  const wav = join(scratch, 'speech.wav');
  const mp3 = join(scratch, 'speech.mp3');
  execFileSync('espeak-ng', ['-v', 'en', '-s', '140', '-w', wav, text]);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-ac', '1', '-ar', '22050', '-b:a', '32k', mp3]);
  return new Uint8Array(await readFile(mp3));
}

/** What each sound of the pack says: the cover its title, the menu its question, each option and story its own text. */
function spokenText(name: string, pack: DemoPack): string {
  const base = name.replace(/^.*\//, '').replace(/\.[a-z0-9]+$/, '');
  if (base === 'cover') return `${pack.title}. Press OK to start.`;
  if (base === 'menu') return 'Choose a story.';
  const match = /^(option|story)-(\d+)$/.exec(base);
  const story = match ? pack.stories[Number(match[2]) - 1] : undefined;
  if (!story) return pack.title;
  return match?.[1] === 'option' ? story.option : story.text;
}

/** The cover and thumbnail show the pack's scene, option N its story's motif. */
function motifOf(name: string, pack: DemoPack): Motif {
  const option = /option-(\d+)\.png$/.exec(name);
  return (option && pack.stories[Number(option[1]) - 1]?.motif) || pack.cover;
}

/** The entries of a zip already written, by name: their sounds stay when no speech tools are here. */
function zipEntries(path: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve) => {
    const out = new Map<string, Buffer>();
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error) return resolve(out);
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return resolve(out);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.readEntry();
    });
  });
}

function filesOf(pack: DemoPack, audio: 'mp3' | 'wav'): PackFiles {
  const stories: FixtureStory[] = pack.stories.map((story) => ({ name: story.name, optionName: story.option }));
  const options = { title: pack.title, description: pack.description, stories, audio } as const;
  return pack.format === 'telmi' ? telmiPackFiles(options) : luniiPackFiles({ ...options, podcast: pack.podcast });
}

async function writeDemoPack(pack: DemoPack, scratch: string): Promise<string> {
  const folder = join(scratch, pack.file.replace(/\.zip$/, ''));
  const kept = SPEECH ? new Map<string, Buffer>() : await zipEntries(join(OUT, pack.file));
  const keptMp3 = [...kept.keys()].some((name) => name.endsWith('.mp3'));
  const files = filesOf(pack, SPEECH || keptMp3 ? 'mp3' : 'wav');
  const put = async (name: string, bytes: Uint8Array | string) => {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), bytes);
  };
  for (const [name, value] of Object.entries(files.json)) await put(name, JSON.stringify(value, null, 2));
  for (const [name, file] of Object.entries(files.media)) {
    if (file.kind === 'png') {
      await put(name, await drawMotif(motifOf(name, pack), pack.rgb));
    } else if (SPEECH) {
      await put(name, await speak(spokenText(name, pack), scratch));
    } else {
      await put(name, kept.get(name) ?? makeWav(file.ms * 2, file.frequency));
    }
  }
  return zipFolder(folder, join(OUT, pack.file));
}

const scratch = await mkdtemp(join(tmpdir(), 'talvo-demo-'));
try {
  await mkdir(OUT, { recursive: true });
  for (const pack of PACKS) console.log(`${await writeDemoPack(pack, scratch)} (${SPEECH ? 'spoken' : 'sounds kept'})`);
} finally {
  await rm(scratch, { recursive: true, force: true });
}
