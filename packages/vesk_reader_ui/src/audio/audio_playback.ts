/*
 * Plays a chapter recording and remembers where the listener was. `AudioPlayback` holds the
 * intent, the errors and the settings, drives a `ChapterAudioBackend` and keeps its records
 * through `AudioResumeStore`. Events travel the other way: the player notifies the backend, the
 * backend notifies the playback, and the playback notifies its own listeners. Playing and the
 * queued operations first go through `prepare`, which loads the recording and restores the stored
 * place. A failure drops the prepared state, so the next such request loads again. Disposing
 * queues a last save before it closes the backend.
 */
import {
  JsonReal,
  ObservableModel,
  WriteChain,
  compactJson,
  isJsonObject,
  parseJson,
  type JsonValue,
} from "@folvane/foundation";
import { filePathOf, type AudioPlayer, type Subscription } from "@folvane/platform";
import type { ChapterAudio } from "./chapter_audio";
import { audioPlatform, type AudioPlatform } from "./audio_platform";

export const playbackFailure = "The recording could not be played. Please retry.";
export const saveFailure = "Listening position could not be saved.";

/** The six speeds, slowest first. */
export const audioSpeeds: readonly number[] = Object.freeze([0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);

/** One record as read: members in their stored order. */
export type JsonRecord = ReadonlyMap<string, JsonValue>;

/** The player under a playback. Times in milliseconds; it notifies on every player event. */
export abstract class ChapterAudioBackend extends ObservableModel {
  abstract load(uri: string): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(position: number): Promise<void>;
  abstract setSpeed(speed: number): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;
  abstract close(): Promise<void>;
  /**
   * Undefined while the length is not known; the playback reads that as zero and refuses to
   * prepare with it.
   */
  abstract get duration(): number | undefined;
  abstract get position(): number;
  abstract get playing(): boolean;
  abstract get completed(): boolean;
  abstract get buffering(): boolean;
  abstract get error(): string | undefined;

  /**
   * Lets a subclass announce a change after its own checks; `LocalAudioBackend` stays silent once
   * closed.
   */
  protected changed(): void {
    this.notifyListeners();
  }
}

/** One platform audio player with the audio session. */
export class LocalAudioBackend extends ChapterAudioBackend {
  #player: AudioPlayer | undefined;
  #subscriptions: Subscription[] = [];
  /**
   * Set once and never cleared. It is checked again after waits and inside player callbacks,
   * because closing can happen in the middle of a load.
   */
  #closed = false;
  #error: string | undefined;

  /**
   * The default platform is looked up only when none is passed, and that lookup throws if none has
   * been configured.
   */
  constructor(
    readonly handleInterruptions: boolean,
    private readonly platform: AudioPlatform = audioPlatform(),
  ) {
    super();
  }

  get duration(): number | undefined {
    return this.#player?.duration;
  }

  get position(): number {
    return this.#player?.position ?? 0;
  }

  get playing(): boolean {
    return this.#player?.playing ?? false;
  }

  get completed(): boolean {
    return this.#player?.processingState === "completed";
  }

  get buffering(): boolean {
    const state = this.#player?.processingState;
    return state === "loading" || state === "buffering";
  }

  get error(): string | undefined {
    return this.#error;
  }

  get closed(): boolean {
    return this.#closed;
  }

  async load(uri: string): Promise<void> {
    if (this.#closed) return;
    this.#error = undefined;
    // A second load, such as a retry after an error, reuses the player, so its four subscriptions
    // are not made twice.
    const player = this.#player ?? this.#create();
    await this.platform.session.configureSpokenAudio();
    // The backend may have been closed while the session was being configured; loading now would
    // use a disposed player.
    if (this.#closed) return;
    // A URI that maps to a file path is played from disk, and anything else is treated as a
    // bundled asset.
    const path = filePathOf(uri);
    if (path !== undefined) await player.setFilePath(path);
    else await player.setAsset(uri);
  }

  /**
   * Stores the player before the first wait in `load`, so a `close` during that wait finds it and
   * disposes it.
   */
  #create(): AudioPlayer {
    const player = this.platform.players.create({ handleInterruptions: this.handleInterruptions });
    const changed = () => {
      if (!this.#closed) this.changed();
    };
    this.#player = player;
    this.#subscriptions = [
      player.onStateChanged(changed),
      player.onPosition(changed),
      player.onDuration(changed),
      player.onError(() => {
        if (this.#closed) return;
        // Listeners see one fixed message; the player's own error detail is not kept.
        this.#error = playbackFailure;
        this.changed();
      }),
    ];
    return player;
  }

  async play(): Promise<void> {
    if (!this.#closed) await this.#player?.play();
  }

  async pause(): Promise<void> {
    await this.#player?.pause();
  }

  async seek(position: number): Promise<void> {
    if (!this.#closed) await this.#player?.seek(position);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!this.#closed) await this.#player?.setSpeed(speed);
  }

  async setVolume(volume: number): Promise<void> {
    // Keeps the volume within 0 to 1: 1.4 becomes 1 and -0.2 becomes 0.
    if (!this.#closed) await this.#player?.setVolume(Math.min(Math.max(volume, 0), 1));
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Marked closed before anything is torn down, so an event arriving meanwhile does not notify a
    // disposed model. Later calls return at once.
    this.#closed = true;
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions = [];
    const player = this.#player;
    this.dispose();
    await player?.dispose();
  }
}

/**
 * The audio companion's small JSON records in the preferences. Every instance
 * writes through one chain, and a read waits for the writes queued before it.
 */
export class AudioResumeStore {
  /**
   * Static, so that stores made by different playbacks share one order of writes. With a chain for
   * each instance, a new playback could read a record before the previous one's last save had
   * landed.
   */
  static readonly _writes = new WriteChain();

  constructor(private readonly platform: Pick<AudioPlatform, "preferences"> = audioPlatform()) {}

  /**
   * Never fails on bad content: a missing key, broken JSON or a value that is not an object all
   * give an empty map. The playback takes an empty map to mean that nothing was saved.
   */
  async read(key: string): Promise<JsonRecord> {
    await AudioResumeStore._writes.idle();
    const preferences = await this.platform.preferences();
    const text = preferences.getString(key) ?? "{}";
    try {
      const value = parseJson(text);
      return isJsonObject(value) ? value : new Map();
    } catch {
      return new Map();
    }
  }

  save(key: string, record: ReadonlyMap<string, JsonValue>): Promise<void> {
    // Turned into text before queuing, so changes the caller makes to the map afterwards do not
    // reach the stored record.
    const text = compactJson(record);
    return AudioResumeStore._writes.enqueue(async () => {
      try {
        const preferences = await this.platform.preferences();
        await preferences.setString(key, text);
      } catch {
        throw new Error(saveFailure);
      }
    });
  }
}

/** A pause while playing, or the restored place: when (epoch ms) and where (ms). */
export interface PauseRecord {
  readonly pausedAt: number;
  readonly position: number;
}

/** Given the paused position and the pause's length, an earlier place to resume from. */
export type ResumeTarget = (position: number, pausedFor: number) => Promise<number | undefined>;

export interface AudioPlaybackOptions {
  readonly store?: AudioResumeStore;
  /** Given the cue anchor record, a position, or none. */
  readonly restoreCue?: (anchor: JsonRecord) => Promise<number | undefined>;
  /** Awaited before the recording loads; a failure fails the preparation. */
  readonly verify?: () => Promise<unknown>;
  readonly platform?: AudioPlatform;
}

/**
 * Accepts a plain number or a `JsonReal`; anything else is undefined, so the caller can fall
 * through to its next source.
 */
function numberOf(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return value;
  return value instanceof JsonReal ? value.value : undefined;
}

/**
 * Refuses fractions and `JsonReal` values, so a stored position or time is either a whole number
 * or ignored.
 */
function integerOf(value: JsonValue | undefined): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/**
 * Plays one installed chapter recording: the one state machine every audio view
 * and control acts through. Preparation is single-flight; seeks and setting
 * changes run one at a time on the operation chain; `play` and `pause` bump the
 * generation so that a play overtaken by a later request never starts.
 */
export class AudioPlayback extends ObservableModel {
  readonly store: AudioResumeStore;
  readonly restoreCue: AudioPlaybackOptions["restoreCue"];
  readonly verify: AudioPlaybackOptions["verify"];
  /**
   * Written next to the resume record at each save that goes through, and handed to `restoreCue`
   * when that record is missing. Left undefined, no anchor is written.
   */
  cueAnchor: ReadonlyMap<string, JsonValue> | undefined;
  resumeTarget: ResumeTarget | undefined;
  pauseRecord: PauseRecord | undefined;
  /**
   * Shared by callers that arrive while preparation runs, and cleared when it ends so that a
   * failed one can be tried again.
   */
  #preparation: Promise<boolean> | undefined;
  #operations: Promise<void> = Promise.resolve();
  #saveTimer: { cancel(): void } | undefined;
  #disposed = false;
  #preparing = false;
  #prepared = false;
  /**
   * What the listener last asked for, which can differ from what the backend is doing, for example
   * while the recording still loads.
   */
  #wantsToPlay = false;
  #listeningSession = false;
  #finishing = false;
  #generation = 0;
  #error: string | undefined;
  #saveError: string | undefined;
  /**
   * The record text of the last successful save, without its time stamp, used to skip writes that
   * would change nothing.
   */
  #lastSaved: string | undefined;
  #speed = 1.0;
  #skipSeconds = 10;
  readonly #platform: AudioPlatform;
  readonly #stopListening: () => void;

  constructor(
    readonly audio: ChapterAudio,
    readonly backend: ChapterAudioBackend,
    readonly canPlay: () => boolean,
    public onEnded: (() => void) | undefined,
    options: AudioPlaybackOptions = {},
  ) {
    super();
    this.#platform = options.platform ?? audioPlatform();
    this.store = options.store ?? new AudioResumeStore(this.#platform);
    this.restoreCue = options.restoreCue;
    this.verify = options.verify;
    this.#stopListening = backend.addListener(() => this._changed());
  }

  /**
   * Ties go to the slower speed because only a strictly smaller distance replaces the best: 1.1
   * gives 1.0, and 1.125, halfway to 1.25, also gives 1.0.
   */
  static nearestSpeed(value: number): number {
    let best = audioSpeeds[0]!;
    for (const speed of audioSpeeds) {
      if (Math.abs(speed - value) < Math.abs(best - value)) best = speed;
    }
    return best;
  }

  get preparing(): boolean {
    return this.#preparing;
  }
  get prepared(): boolean {
    return this.#prepared;
  }
  get wantsToPlay(): boolean {
    return this.#wantsToPlay;
  }
  get listeningSession(): boolean {
    return this.#listeningSession;
  }
  get finishing(): boolean {
    return this.#finishing;
  }
  get generation(): number {
    return this.#generation;
  }
  get error(): string | undefined {
    return this.#error;
  }
  get saveError(): string | undefined {
    return this.#saveError;
  }
  get speed(): number {
    return this.#speed;
  }
  get skipSeconds(): number {
    return this.#skipSeconds;
  }

  /** Milliseconds; zero while the backend has none. */
  get duration(): number {
    return this.backend.duration ?? 0;
  }

  get position(): number {
    return this._clamp(this.backend.position);
  }

  /** Whole milliseconds within 0 .. duration. */
  _clamp(position: number): number {
    // Fractions are dropped before limiting: 1234.9 becomes 1234, and -6000 becomes 0. While the
    // duration is unknown everything becomes 0, so a position is only meaningful after loading.
    const whole = Math.trunc(position);
    return Math.min(Math.max(whole, 0), Math.trunc(this.duration));
  }

  get completed(): boolean {
    return this.backend.completed;
  }

  get playing(): boolean {
    // Completion overrides the player's own flag, so a recording that has reached its end does not
    // count as playing.
    return this.backend.playing && !this.backend.completed;
  }

  get active(): boolean {
    // Includes a play still waiting for preparation, so `toggle` during loading cancels it instead
    // of asking to play again.
    return this.playing || (this.#preparing && this.#wantsToPlay);
  }

  get loading(): boolean {
    return this.#preparing || this.backend.buffering;
  }

  // What the reading screen's audio position follows.
  get ready(): boolean {
    return this.#prepared && this.#error === undefined;
  }
  get readerChapterId(): string {
    return this.audio.readerChapterId;
  }
  get durationMs(): number | undefined {
    return this.backend.duration;
  }
  get positionMs(): number {
    return this.position;
  }

  get _bookSpeedKey(): string {
    // Keyed by edition, so the chapters of one book share a speed, while position and skip length
    // are kept for each recording.
    return `vesk.audio.speed.v1.${this.audio.editionId}`;
  }

  get _anchorKey(): string {
    return `vesk.audio.anchor.v1.${this.audio.id}`;
  }

  prepare(): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    if (this.#prepared) return Promise.resolve(true);
    // Callers during a running preparation all get the same promise, so the recording is loaded
    // once.
    this.#preparation ??= this._prepare();
    return this.#preparation;
  }

  private async _prepare(): Promise<boolean> {
    this.#preparing = true;
    this.#error = undefined;
    this.notifyListeners();
    try {
      return await this.#prepareSteps();
    } catch {
      this._failed();
      return false;
    } finally {
      // Runs on success and failure alike. The finished promise is forgotten; from here
      // `#prepared` tells whether another run is needed.
      this.#preparing = false;
      this.#preparation = undefined;
      this.notifyListeners();
    }
  }

  /**
   * Each wait is followed, before the next lasting step, by a check for disposal, since the
   * backend may have been closed in between. Returning false ends quietly, while throwing makes
   * `_prepare` report a playback failure.
   */
  async #prepareSteps(): Promise<boolean> {
    const record = await this.store.read(this.audio.preferenceKey);
    if (this.#disposed) return false;
    if (this.verify !== undefined) {
      await this.verify();
      if (this.#disposed) return false;
    }
    await this.backend.load(this.audio.asset);
    if (this.#disposed) return false;
    // Written as a negated comparison so that NaN is rejected along with zero.
    if (!(this.duration >= 0.001)) throw new Error("No valid audio duration.");
    const speedRecord = await this.store.read(this._bookSpeedKey);
    if (this.#disposed) return false;
    // The book's speed comes first, and the speed in the chapter's own record is the fallback.
    const saved = numberOf(speedRecord.get("speed")) ?? numberOf(record.get("speed"));
    // A stored 0.7 is rounded to 0.75, while 3 lies outside the accepted range and gives 1.0
    // instead of the fastest speed.
    this.#speed =
      saved !== undefined && saved >= 0.7 && saved <= 2 ? AudioPlayback.nearestSpeed(saved) : 1.0;
    this.#skipSeconds = integerOf(record.get("skip_seconds")) === 5 ? 5 : 10;
    let position = integerOf(record.get("position_ms")) ?? 0;
    // The cue anchor is consulted only when there is no usable resume record. A record that holds
    // position 0 still counts as one.
    if (record.size === 0 && this.restoreCue !== undefined) {
      const anchor = await this.store.read(this._anchorKey);
      const restored = await this.restoreCue(anchor);
      position = restored === undefined ? 0 : Math.trunc(restored);
    }
    await this.backend.setSpeed(this.#speed);
    this.#listeningSession = record.get("listening_session") === true || position > 0;
    if (this.#disposed) return false;
    await this.backend.seek(this._clamp(position));
    if (this.#disposed) return false;
    if (position > 0) {
      // Treats the restored place like a pause, so the first play can step back a little. The
      // position is read back after the seek because `play` compares against it. Without a stored
      // time the pause counts from 0, which makes it look very long.
      this.pauseRecord = {
        pausedAt: integerOf(record.get("saved_at_ms")) ?? 0,
        position: this.position,
      };
    }
    // Set only after the seek. `save` does nothing until then, so a half-finished preparation
    // cannot overwrite the stored place with 0.
    this.#prepared = true;
    // A new preparation after a failure keeps the timer already running instead of adding a second
    // one.
    this.#saveTimer ??= this.#platform.clock.setInterval(() => void this.save(), 5000);
    return true;
  }

  async play(): Promise<void> {
    if (!this.canPlay()) return;
    const generation = ++this.#generation;
    this.#wantsToPlay = true;
    // Both the intent and the number are needed. For play, pause, play the generations are 1, 2
    // and 3: the intent is true again at the end, but the first play still holds 1 and gives up,
    // so only the last one starts.
    const current = () => !this.#disposed && this.#wantsToPlay && this.#generation === generation;
    const ready = await this.prepare();
    if (!ready || !current() || !this.canPlay()) return;
    // Playing from the end starts over, which also covers a stored position equal to the duration.
    if (this.backend.completed || this.position >= this.duration) await this.backend.seek(0);
    const paused = this.pauseRecord;
    // Used up by this play, whether or not a target is found, so one pause cannot step back twice.
    this.pauseRecord = undefined;
    if (
      paused !== undefined &&
      this.resumeTarget !== undefined &&
      this.position === paused.position
    ) {
      const target = await this.resumeTarget(
        paused.position,
        this.#platform.clock.now() - paused.pausedAt,
      );
      // Only an earlier place is accepted. Paused at 60000, a target of 58000 is used and 61000 is
      // ignored.
      if (target !== undefined && target < this.position && current()) {
        await this.backend.seek(this._clamp(target));
      }
    }
    // Checked once more because the seeks and the target lookup above are waits in which a pause,
    // a failure or a disposal can arrive.
    if (!current() || this.#error !== undefined || !this.canPlay()) return;
    this.#listeningSession = true;
    // Not awaited, so `play` returns once playback has been requested; a later rejection still
    // ends in `_failed`.
    this.backend.play().catch(() => this._failed());
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    // Comes before any wait, so a play that is still preparing sees the new number and stops.
    this.#generation += 1;
    // Read before the backend is paused, since afterwards it would be false and no pause record
    // would be made. A pause while already stopped keeps the earlier record and its time.
    const wasPlaying = this.backend.playing && !this.backend.completed;
    this.#wantsToPlay = false;
    if (this.#disposed) return;
    try {
      await this.backend.pause();
      if (wasPlaying)
        this.pauseRecord = { pausedAt: this.#platform.clock.now(), position: this.position };
      await this.save();
    } catch {
      this._failed();
    }
    this.notifyListeners();
  }

  toggle(): Promise<void> {
    return this.active ? this.pause() : this.play();
  }

  seek(position: number): Promise<void> {
    return this._enqueue(async () => {
      // The listener chose this place, so the next play must not step back from it.
      this.pauseRecord = undefined;
      await this.backend.seek(this._clamp(position));
      await this.save();
      this.notifyListeners();
    });
  }

  skip(forward: boolean): Promise<void> {
    return this._enqueue(async () => {
      this.pauseRecord = undefined;
      const step = this.#skipSeconds * 1000;
      // The position is read when the operation runs, not when it is requested, so quick skips add
      // up. At 4000 ms, going back 10 seconds gives -6000, which is limited to 0.
      await this.backend.seek(this._clamp(this.position + (forward ? step : -step)));
      await this.save();
      this.notifyListeners();
    });
  }

  setSpeed(speed: number): Promise<void> {
    return this._enqueue(async () => {
      // Values outside the list are ignored without an error.
      if (!audioSpeeds.includes(speed)) return;
      await this.backend.setSpeed(speed);
      this.#speed = speed;
      await this.store.save(this._bookSpeedKey, new Map([["speed", speed]]));
      await this.save();
      this.notifyListeners();
    });
  }

  setSkipSeconds(seconds: number): Promise<void> {
    return this._enqueue(async () => {
      if (seconds !== 5 && seconds !== 10) return;
      this.#skipSeconds = seconds;
      await this.save();
      this.notifyListeners();
    });
  }

  /**
   * The operation runs after the ones queued before it and only once the recording is prepared, so
   * a seek can be the very first request. Errors are caught inside `run`: the returned promise
   * resolves even then, the failure shows in `error`, and the chain goes on to the next operation.
   */
  private _enqueue(operation: () => Promise<void>): Promise<void> {
    const run = async () => {
      try {
        if (this.#disposed) return;
        if ((await this.prepare()) && !this.#disposed) await operation();
      } catch {
        this._failed();
      }
    };
    this.#operations = this.#operations.then(run);
    return this.#operations;
  }

  retainSession(): void {
    // Reaches the stored record with the next save, as the flag is part of the compared text.
    this.#listeningSession = true;
    this.notifyListeners();
  }

  setForeground(foreground: boolean): void {
    if (!foreground) void this.save();
  }

  setVolume(volume: number): Promise<void> {
    // Goes straight to the backend, outside the operation chain, and does not start a preparation.
    return this.backend.setVolume(volume);
  }

  /** Writes the resume record when it changed; never rejects (a failure shows as `saveError`). */
  save(): Promise<void> {
    if (!this.#prepared || this.#disposed) return Promise.resolve();
    const record = new Map<string, JsonValue>([
      ["position_ms", this.position],
      ["listening_session", this.#listeningSession],
      ["speed", this.#speed],
      ["skip_seconds", this.#skipSeconds],
    ]);
    const text = compactJson(record);
    if (text === this.#lastSaved) return Promise.resolve();
    // Added after the comparison; inside the compared text, the changing time would make each
    // timer tick write even while paused.
    record.set("saved_at_ms", Math.trunc(this.#platform.clock.now()));
    // No wait before this write: `dispose` relies on it being queued at once.
    const written = this.store.save(this.audio.preferenceKey, record);
    // Taken now, so the anchor written later belongs to this position even if `cueAnchor` changes
    // while the write waits.
    const anchor = this.cueAnchor;
    const textRevision = this.audio.textRevision;
    return written
      .then(async () => {
        if (anchor !== undefined) {
          // Copied so that adding the text revision does not alter the caller's map.
          const copy = new Map(anchor);
          copy.set("text_revision", textRevision);
          await this.store.save(this._anchorKey, copy);
        }
        // Set only after both writes succeed, so a failed save is tried again at the next tick
        // even if the position has not moved.
        this.#lastSaved = text;
        this.#saveError = undefined;
      })
      .catch(() => {
        this.#saveError = saveFailure;
        this.notifyListeners();
      });
  }

  _changed(): void {
    if (this.#disposed) return;
    const backendError = this.backend.error;
    if (backendError === undefined) {
      // The end is handled only for a listener who still wants to play, and `#finishing` keeps the
      // repeated events of a completed player from starting it twice.
      if (this.#prepared && this.backend.completed && !this.#finishing && this.#wantsToPlay) {
        void this._finish();
      }
    } else if (this.#error === undefined && !this.#preparing) {
      // While preparing, an error left from the last load is not this load's: `load` clears it.
      this._failed();
    }
    this.notifyListeners();
  }

  private async _finish(): Promise<void> {
    this.#finishing = true;
    try {
      const paused = this.pause();
      // Read after calling `pause`, whose first step has already raised the number: from 4, this
      // reads 5. If it is still 5 after the wait, nobody has played or paused since and `onEnded`
      // may run.
      const generation = this.#generation;
      await paused;
      if (!this.#disposed && this.#generation === generation && this.#error === undefined) {
        this.onEnded?.();
      }
    } finally {
      this.#finishing = false;
    }
  }

  _failed(): void {
    if (this.#disposed) return;
    // Makes the next play or queued operation load the recording again, and stops saves until that
    // succeeds, so the last good position stays stored.
    this.#prepared = false;
    this.#wantsToPlay = false;
    this.#error = playbackFailure;
    this.backend.pause().catch(() => undefined);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    // Must come before the disposed flag, because `save` does nothing once that is set.
    void this.save();
    this.#disposed = true;
    this.#wantsToPlay = false;
    this.#saveTimer?.cancel();
    this.#saveTimer = undefined;
    this.#stopListening();
    this.backend.close().catch(() => undefined);
    super.dispose();
  }
}
