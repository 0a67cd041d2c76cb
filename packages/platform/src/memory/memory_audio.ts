import type {
  AudioInterruption,
  AudioPlayer,
  AudioPlayerFactory,
  AudioProcessingState,
  AudioSession,
  MediaActionHandler,
  MediaControls,
  MediaItem,
  MediaPlaybackState,
  MediaServiceConfiguration,
  Subscription,
} from "../audio";

/** Listeners of one kind of event. */
class Emitter<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  emit(...args: A): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  get size(): number {
    return this.listeners.size;
  }
}

/**
 * Scripted players for tests. A source opens with the duration set for it in
 * `durations` (path, or "asset:" + name); an unknown source fails to open.
 * While `gate` is set, every open waits for it.
 */
export class MemoryAudioPlayerFactory implements AudioPlayerFactory {
  readonly durations = new Map<string, number | undefined>();
  readonly players: MemoryAudioPlayer[] = [];
  gate: Promise<void> | undefined;
  /** The next `play` calls reject, as a refused autoplay does. */
  refusePlay = false;

  create(options: { handleInterruptions: boolean }): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer(this, options.handleInterruptions);
    this.players.push(player);
    return player;
  }

  /** The player created last. */
  get last(): MemoryAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}

/** A player whose time moves only with `advance`. */
export class MemoryAudioPlayer implements AudioPlayer {
  duration: number | undefined;
  position = 0;
  playing = false;
  processingState: AudioProcessingState = "idle";
  speed = 1;
  volume = 1;
  source: string | undefined;
  disposed = false;
  readonly volumes: number[] = [];
  readonly seeks: number[] = [];
  private readonly state = new Emitter<[]>();
  private readonly positions = new Emitter<[]>();
  private readonly durationChanges = new Emitter<[]>();
  private readonly errors = new Emitter<[string]>();

  constructor(
    private readonly factory: MemoryAudioPlayerFactory,
    readonly handleInterruptions: boolean,
  ) {}

  setFilePath(path: string): Promise<number | undefined> {
    return this.open(path);
  }

  setAsset(name: string): Promise<number | undefined> {
    return this.open("asset:" + name);
  }

  private async open(source: string): Promise<number | undefined> {
    this.source = source;
    this.playing = false;
    this.processingState = "loading";
    this.state.emit();
    await this.factory.gate;
    if (this.source !== source) throw new Error("Loading interrupted.");
    if (!this.factory.durations.has(source)) {
      this.processingState = "idle";
      throw new Error(`No such recording: ${source}`);
    }
    this.duration = this.factory.durations.get(source);
    this.position = 0;
    this.processingState = "ready";
    this.durationChanges.emit();
    this.state.emit();
    return this.duration;
  }

  async play(): Promise<void> {
    if (this.factory.refusePlay) throw new Error("Playing was refused.");
    this.playing = true;
    this.state.emit();
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.state.emit();
  }

  async seek(position: number): Promise<void> {
    this.seeks.push(position);
    this.position = position;
    if (this.processingState === "completed" && position < (this.duration ?? 0)) {
      this.processingState = "ready";
      this.state.emit();
    }
    this.positions.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.volumes.push(volume);
  }

  /** Plays on for `ms` of wall time at the current speed; completes at the end. */
  advance(ms: number): void {
    if (!this.playing || this.processingState !== "ready") return;
    const end = this.duration ?? 0;
    this.position = Math.min(this.position + ms * this.speed, end);
    this.positions.emit();
    if (this.position >= end) {
      this.processingState = "completed";
      this.state.emit();
    }
  }

  /** The platform stops the sound by itself (another application, a system pause). */
  stopBySystem(): void {
    this.playing = false;
    this.state.emit();
  }

  fail(message = "Decoding failed."): void {
    this.errors.emit(message);
  }

  /** Whether anyone still listens to this player's events. */
  get listened(): boolean {
    return this.state.size + this.positions.size + this.durationChanges.size + this.errors.size > 0;
  }

  onStateChanged(listener: () => void): Subscription {
    return this.state.add(listener);
  }

  onPosition(listener: () => void): Subscription {
    return this.positions.add(listener);
  }

  onDuration(listener: () => void): Subscription {
    return this.durationChanges.add(listener);
  }

  onError(listener: (message: string) => void): Subscription {
    return this.errors.add(listener);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
  }
}

/** An audio session whose events a test raises. */
export class MemoryAudioSession implements AudioSession {
  configurations = 0;
  private readonly noisy = new Emitter<[]>();
  private readonly interruptions = new Emitter<[AudioInterruption]>();

  async configureSpokenAudio(): Promise<void> {
    this.configurations += 1;
  }

  onBecomingNoisy(listener: () => void): Subscription {
    return this.noisy.add(listener);
  }

  onInterruption(listener: (event: AudioInterruption) => void): Subscription {
    return this.interruptions.add(listener);
  }

  becomeNoisy(): void {
    this.noisy.emit();
  }

  interrupt(begin: boolean): void {
    this.interruptions.emit({ begin });
  }
}

/** Media controls that record what they were shown; a test calls the handler. */
export class MemoryMediaControls implements MediaControls {
  configuration: MediaServiceConfiguration | undefined;
  handler: MediaActionHandler | undefined;
  starts = 0;
  /** Every item published, none included. */
  readonly items: (MediaItem | undefined)[] = [];
  readonly states: MediaPlaybackState[] = [];

  async start(
    configuration: MediaServiceConfiguration,
    handler: MediaActionHandler,
  ): Promise<void> {
    this.starts += 1;
    this.configuration = configuration;
    this.handler = handler;
  }

  setMediaItem(item: MediaItem | undefined): void {
    this.items.push(item);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.states.push(state);
  }

  get lastState(): MediaPlaybackState | undefined {
    return this.states[this.states.length - 1];
  }
}
