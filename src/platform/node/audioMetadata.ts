// Durations of audio files and of audio entries inside zips.
import type { AudioMetadata, AudioSource } from '../api.ts';
import { contentTypeOf } from './contentTypes.ts';
import { guarded } from './errors.ts';
import { withEntryStream } from './zip.ts';

// a large module, loaded when the first duration is asked for rather than at every start of the host
const musicMetadata = () => import('music-metadata');

/** Milliseconds, or NaN when the file carries no duration. */
function toMilliseconds(seconds: number | undefined): number {
  return seconds === undefined ? Number.NaN : Math.round(seconds * 1000);
}

export class NodeAudioMetadata implements AudioMetadata {
  constructor(private readonly resolvePath: (path: string) => string) {}

  durationMs(source: AudioSource): Promise<number> {
    if (typeof source === 'string') {
      return guarded(`Cannot read ${source}`, async () => {
        const { parseFile } = await musicMetadata();
        const metadata = await parseFile(this.resolvePath(source), { duration: true });
        return toMilliseconds(metadata.format.duration);
      });
    }
    return guarded(`Cannot read ${source.entry} in ${source.zipPath}`, () =>
      withEntryStream(this.resolvePath(source.zipPath), source.entry, async (stream, entry) => {
        const mimeType = contentTypeOf(source.entry);
        const { parseStream } = await musicMetadata();
        const metadata = await parseStream(stream, { mimeType, size: entry.uncompressedSize }, { duration: true });
        stream.destroy();
        return toMilliseconds(metadata.format.duration);
      }),
    );
  }
}
