/** A registration that ends with `cancel`. */
export interface Subscription {
  cancel(): void;
}

/** Where a player is in opening and playing its source. */
export type AudioProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/**
 * One platform audio player. Times are milliseconds (fractions allowed, as the
 * platform reports them). `play` resolves once playing has started and rejects
 * when the platform refuses it; later failures arrive as error events.
 */
export interface AudioPlayer {
  readonly duration: number | undefined;
  readonly position: number;
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  /** Opens a file on the device; resolves once the duration is known (none when it has none). */
  setFilePath(path: string): Promise<number | undefined>;
  /** Opens a packaged asset, as `setFilePath` does. */
  setAsset(name: string): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
  /** Keeps the pitch. */
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  onStateChanged(listener: () => void): Subscription;
  /** Periodic while playing; how often is the adapter's choice. */
  onPosition(listener: () => void): Subscription;
  onDuration(listener: () => void): Subscription;
  onError(listener: (message: string) => void): Subscription;
  dispose(): Promise<void>;
}

export interface AudioPlayerFactory {
  /** `handleInterruptions`: the player pauses by itself for interruptions and becoming noisy. */
  create(options: { handleInterruptions: boolean }): AudioPlayer;
}

/** An interruption by another sound (a call, an alarm): its beginning or its end. */
export interface AudioInterruption {
  readonly begin: boolean;
}

/** The application's audio session: spoken-audio configuration and the system's audio events. */
export interface AudioSession {
  configureSpokenAudio(): Promise<void>;
  /** Headphones unplugged or another output lost. */
  onBecomingNoisy(listener: () => void): Subscription;
  onInterruption(listener: (event: AudioInterruption) => void): Subscription;
}

/** The one item the system's media controls show. Times in milliseconds. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly duration: number;
  /** A file URI of the artwork, or none. */
  readonly artUri: string | undefined;
}

/** What a media control does when pressed. */
export type MediaAction =
  | { readonly kind: "play" | "pause" | "skipToPrevious" | "skipToNext" }
  | { readonly kind: "custom"; readonly name: string };

export interface MediaControl {
  readonly label: string;
  readonly icon: string;
  readonly action: MediaAction;
}

export type MediaProcessingState = "idle" | "buffering" | "ready" | "error";

export type MediaSystemAction = "seek" | "setSpeed" | "skipToPrevious" | "skipToNext";

/** The published playback state. Times in milliseconds. */
export interface MediaPlaybackState {
  readonly controls: readonly MediaControl[];
  readonly compactIndices: readonly number[];
  readonly systemActions: readonly MediaSystemAction[];
  readonly processingState: MediaProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
}

/** What the system's media controls call. */
export interface MediaActionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToNext(): Promise<void>;
  customAction(name: string): Promise<void>;
}

/** The background-audio service's fixed configuration. */
export interface MediaServiceConfiguration {
  readonly channelId: string;
  readonly channelName: string;
  readonly notificationIcon: string;
  /** The service stays in the foreground while paused. */
  readonly stopForegroundOnPause: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
}

/** The system's media controls (notification, lock screen, headset buttons). */
export interface MediaControls {
  start(configuration: MediaServiceConfiguration, handler: MediaActionHandler): Promise<void>;
  /** None removes the item. */
  setMediaItem(item: MediaItem | undefined): void;
  setPlaybackState(state: MediaPlaybackState): void;
}

/** The idle state with the service's defaults, published when nothing plays. */
export const idleMediaState: MediaPlaybackState = Object.freeze({
  controls: [],
  compactIndices: [],
  systemActions: [],
  processingState: "idle",
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
});
