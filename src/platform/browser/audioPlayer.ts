// The audio player on an HTMLAudioElement fed by the host's media addresses.
import type { AudioPlayOptions, AudioPlayer, AudioSource, MediaUrls } from '../api.ts';

/** MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED, used when the element gives no code. */
const UNKNOWN_MEDIA_ERROR = 4;

export class ElementAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private options: AudioPlayOptions | null = null;
  /** The waits of the current `play`: a stop or a refused play ends them too (a pause does not: the sound begins at the next resume). */
  private readonly waits = new Set<() => void>();

  constructor(private readonly urls: MediaUrls) {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => this.options?.onEnded());
    this.element.addEventListener('error', () => {
      const error = this.element.error;
      if (this.options && this.element.getAttribute('src')) this.options.onError({ error: error?.code ?? UNKNOWN_MEDIA_ERROR, message: error?.message || undefined });
    });
  }

  async play(source: AudioSource, options: AudioPlayOptions): Promise<void> {
    this.stop();
    this.options = options;
    const element = this.element;
    const metadata = this.nextEvent('loadedmetadata');
    const started = this.nextEvent('playing');
    // Setting the source starts loading it; playing is asked for at once, so the sound comes as soon as the first bytes do.
    element.src = typeof source === 'string' ? this.urls.fileUrl(source) : this.urls.zipEntryUrl(source.zipPath, source.entry);
    if (options.autoPlay && !options.seekSeconds) this.resume();
    await metadata;
    if (this.options !== options) return;
    if (options.seekSeconds) {
      element.currentTime = options.seekSeconds;
      if (options.autoPlay) this.resume();
    }
    // completes once the sound has begun, so that what waits for it (the players' screens) leaves the main thread to the audio until then
    if (options.autoPlay) await started;
  }

  /** Resolves at the event on the element, at an error, or when the wait is ended (`endWaits`). */
  private nextEvent(name: 'loadedmetadata' | 'playing'): Promise<void> {
    const element = this.element;
    return new Promise<void>((resolve) => {
      const done = () => {
        element.removeEventListener(name, done);
        element.removeEventListener('error', done);
        this.waits.delete(done);
        resolve();
      };
      element.addEventListener(name, done);
      element.addEventListener('error', done);
      this.waits.add(done);
    });
  }

  private endWaits(): void {
    for (const done of [...this.waits]) done();
  }

  pause(): void {
    this.element.pause();
  }

  resume(): void {
    const options = this.options;
    this.element.play().catch((error: unknown) => {
      // An aborted play (a newer play or a pause) is not a failure of the audio.
      if ((error as { name?: string }).name === 'AbortError' || this.options !== options) return;
      this.endWaits();
      options?.onError({ error: UNKNOWN_MEDIA_ERROR, message: String((error as Error)?.message ?? error) });
    });
  }

  stop(): void {
    this.options = null;
    this.endWaits();
    this.element.pause();
    if (this.element.getAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
  }

  seek(seconds: number): void {
    this.element.currentTime = Math.max(0, seconds);
  }

  get position(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get duration(): number {
    const duration = this.element.duration;
    return Number.isFinite(duration) ? Math.round(duration * 1000) : 0;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get volume(): number {
    return this.element.volume;
  }

  set volume(value: number) {
    this.element.volume = Math.min(1, Math.max(0, value));
  }
}
