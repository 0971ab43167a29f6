// The audio player on an HTMLAudioElement fed by the host's media addresses.
import type { AudioPlayOptions, AudioPlayer, AudioSource, MediaUrls } from '../api.ts';

/** MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED, used when the element gives no code. */
const UNKNOWN_MEDIA_ERROR = 4;

export class ElementAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private options: AudioPlayOptions | null = null;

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
    const ready = new Promise<void>((resolve) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', done);
        element.removeEventListener('error', done);
        resolve();
      };
      element.addEventListener('loadedmetadata', done);
      element.addEventListener('error', done);
    });
    // Setting the source starts loading it; playing is asked for at once, so the sound comes as soon as the first bytes do.
    element.src = typeof source === 'string' ? this.urls.fileUrl(source) : this.urls.zipEntryUrl(source.zipPath, source.entry);
    if (options.autoPlay && !options.seekSeconds) this.resume();
    await ready;
    if (this.options !== options) return;
    if (options.seekSeconds) {
      element.currentTime = options.seekSeconds;
      if (options.autoPlay) this.resume();
    }
  }

  pause(): void {
    this.element.pause();
  }

  resume(): void {
    const options = this.options;
    this.element.play().catch((error: unknown) => {
      // An aborted play (a newer play or a pause) is not a failure of the audio.
      if ((error as { name?: string }).name === 'AbortError' || this.options !== options) return;
      options?.onError({ error: UNKNOWN_MEDIA_ERROR, message: String((error as Error)?.message ?? error) });
    });
  }

  stop(): void {
    this.options = null;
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
