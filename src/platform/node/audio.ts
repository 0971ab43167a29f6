// A sound output that plays nothing: tests decide when the current audio ends
// or fails, and its position follows the platform's clock.
import type { AudioMetadata, AudioPlayOptions, AudioPlayer, AudioSource, Clock } from '../api.ts';

export class FakeAudioPlayer implements AudioPlayer {
  source: AudioSource | null = null;
  volume = 1;
  private options: AudioPlayOptions | null = null;
  private playing = false;
  private basePosition = 0;
  private startedAt = 0;
  private knownDuration = 0;

  constructor(
    private readonly output: FakeAudioOutput,
    private readonly clock: Clock,
    private readonly metadata: AudioMetadata,
  ) {}

  async play(source: AudioSource, options: AudioPlayOptions): Promise<void> {
    this.stop();
    this.source = source;
    this.options = options;
    this.knownDuration = await this.metadata.durationMs(source).then(
      (ms) => (Number.isFinite(ms) ? ms : 0),
      () => 0,
    );
    this.basePosition = Math.max(0, (options.seekSeconds ?? 0) * 1000);
    this.output.current = this;
    if (options.autoPlay) this.resume();
  }

  pause(): void {
    if (!this.playing) return;
    this.basePosition = this.position;
    this.playing = false;
  }

  resume(): void {
    if (this.playing || !this.options) return;
    this.startedAt = this.clock.now();
    this.playing = true;
  }

  stop(): void {
    this.playing = false;
    this.options = null;
    this.source = null;
    this.basePosition = 0;
    if (this.output.current === this) this.output.current = null;
  }

  seek(seconds: number): void {
    this.basePosition = Math.max(0, seconds * 1000);
    if (this.playing) this.startedAt = this.clock.now();
  }

  get position(): number {
    const position = this.basePosition + (this.playing ? this.clock.now() - this.startedAt : 0);
    return this.knownDuration > 0 ? Math.min(position, this.knownDuration) : position;
  }

  get duration(): number {
    return this.knownDuration;
  }

  set duration(ms: number) {
    this.knownDuration = ms;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Moves the position forward as if `ms` more had been heard. */
  advance(ms: number): void {
    this.basePosition += ms;
  }

  /** The audio reaches its end. */
  finish(): void {
    const options = this.options;
    if (!options) return;
    this.basePosition = this.knownDuration || this.position;
    this.playing = false;
    options.onEnded();
  }

  /** The audio fails with a player error code. */
  fail(error: number, message?: string): void {
    const options = this.options;
    if (!options) return;
    this.playing = false;
    options.onError({ error, message });
  }
}

/** Every player the platform made, and the one that plays now. */
export class FakeAudioOutput {
  readonly players: FakeAudioPlayer[] = [];
  current: FakeAudioPlayer | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly metadata: AudioMetadata,
  ) {}

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this, this.clock, this.metadata);
    this.players.push(player);
    return player;
  }

  /** The current audio ends now. */
  finishCurrent(): void {
    this.current?.finish();
  }

  failCurrent(error: number, message?: string): void {
    this.current?.fail(error, message);
  }

  advanceCurrent(ms: number): void {
    this.current?.advance(ms);
  }
}
