/*
 * Shows the attached playback in the system's media controls and carries their commands back to
 * it. One handler is registered for the process; an owner attaches a playback, whose notifications
 * lead to `_update`, and that publishes an item and a state unless nothing but time has moved
 * within the interval. Commands go to the playback or to the callbacks attached with it, and do
 * nothing while no playback is attached. Seeks and passage steps force a publish afterwards, and
 * detaching returns the controls to idle.
 */
import {
  baseName,
  fileUri,
  idleMediaState,
  joinPath,
  type AssetBundle,
  type AudioSession,
  type Clock,
  type FileSystem,
  type MediaActionHandler,
  type MediaControl,
  type MediaControls,
  type MediaItem,
  type MediaPlaybackState,
  type Subscription,
} from "@folvane/platform";
import type { AudioPlayback } from "./audio_playback";

/** What the system media controls reach of the platform. */
export interface SystemAudioPlatform {
  readonly controls: MediaControls;
  readonly session: AudioSession;
  readonly assets: AssetBundle;
  readonly files: FileSystem;
  readonly clock: Clock;
  /** The notification channel of background audio: a setting of the build. */
  readonly channelId: string;
}

/** The callbacks an owner attaches with its playback. */
export interface SystemAudioAttachment {
  readonly title: string;
  readonly author: string;
  readonly cover?: string;
  /**
   * All four steps are optional. Without a chapter callback that button does nothing; without a
   * passage callback the step falls back to the playback's own `skip`.
   */
  readonly previousChapter?: () => Promise<void>;
  readonly nextChapter?: () => Promise<void>;
  readonly previousPassage?: () => Promise<void>;
  readonly nextPassage?: () => Promise<void>;
}

/** Positions alone are published at most this often. */
const POSITION_INTERVAL_MS = 1000;

/**
 * The system hands the action's name back to `customAction`, so the string must match the one
 * tested there.
 */
const previousChapterControl: MediaControl = {
  label: "Previous chapter",
  icon: "skip_previous",
  action: { kind: "custom", name: "previous-chapter" },
};
const previousSentence: MediaControl = {
  label: "Previous sentence",
  icon: "fast_rewind",
  action: { kind: "skipToPrevious" },
};
const pauseControl: MediaControl = { label: "Pause", icon: "pause", action: { kind: "pause" } };
const playControl: MediaControl = { label: "Play", icon: "play_arrow", action: { kind: "play" } };
const nextSentence: MediaControl = {
  label: "Next sentence",
  icon: "fast_forward",
  action: { kind: "skipToNext" },
};
const nextChapterControl: MediaControl = {
  label: "Next chapter",
  icon: "skip_next",
  action: { kind: "custom", name: "next-chapter" },
};

/**
 * Mirrors the playback that has the listener's attention in the system's media
 * controls and carries their actions back to it. One handler for the process,
 * registered by `initialize`.
 */
export class SystemAudio implements MediaActionHandler {
  static #handler: SystemAudio | undefined;
  static #starting: Promise<void> | undefined;
  /** Lock-screen copies of covers, one per asset for the process. */
  static readonly _artFiles = new Map<string, Promise<string | undefined>>();

  #interruptions: Subscription | undefined;
  #noisy: Subscription | undefined;
  #playback: AudioPlayback | undefined;
  #stopListening: (() => void) | undefined;
  #attachment: SystemAudioAttachment | undefined;
  #title = "";
  #author = "";
  #cover: string | undefined;
  #lastUpdate = 0;
  /**
   * What the last publish showed, apart from the position. Undefined equals no signature, so
   * clearing it makes the next `_update` publish at once.
   */
  #lastSignature: string | undefined;
  /**
   * Stays undefined until the copy of the cover is ready, so the first item may go out without a
   * picture.
   */
  #artUri: string | undefined;
  #lastItem: MediaItem | undefined;
  #lastState: MediaPlaybackState | undefined;
  #stopped = false;

  private constructor(private readonly platform: SystemAudioPlatform) {}

  /** The registered handler; none before `initialize`. */
  static get handler(): SystemAudio | undefined {
    return SystemAudio.#handler;
  }

  /** Registers the handler once and binds the audio session's interruptions. */
  static initialize(platform: SystemAudioPlatform): Promise<void> {
    // The promise is stored before the first await finishes, so calls that overlap or come later
    // share one start, and the platform given to a later call is not used.
    SystemAudio.#starting ??= (async () => {
      const handler = new SystemAudio(platform);
      await platform.controls.start(
        {
          channelId: platform.channelId,
          channelName: "Audiobook playback",
          notificationIcon: "mipmap/ic_launcher",
          stopForegroundOnPause: false,
          fastForwardIntervalMs: 10_000,
          rewindIntervalMs: 10_000,
        },
        handler,
      );
      // Set only after the controls have started, so `handler` does not give out one the system
      // has not yet accepted.
      SystemAudio.#handler = handler;
      await platform.session.configureSpokenAudio();
      await handler.bindInterruptions(platform.session);
    })();
    return SystemAudio.#starting;
  }

  /** Forgets the handler, as a new process would; for tests. */
  static _reset(): void {
    SystemAudio.#handler = undefined;
    SystemAudio.#starting = undefined;
    SystemAudio._artFiles.clear();
  }

  /** Headphones unplugged and the beginning of an interruption pause; an end resumes nothing. */
  async bindInterruptions(session: AudioSession): Promise<void> {
    // Binding again first drops the earlier subscriptions, or one event would pause twice.
    this.#interruptions?.cancel();
    this.#noisy?.cancel();
    this.#noisy = session.onBecomingNoisy(() => void this.pause());
    this.#interruptions = session.onInterruption((event) => {
      if (event.begin) void this.pause();
    });
  }

  get playback(): AudioPlayback | undefined {
    return this.#playback;
  }

  attach(playback: AudioPlayback, attachment: SystemAudioAttachment): void {
    // Attaching takes over from an earlier playback without a `detach`, so its listener has to go
    // first or it would keep triggering updates.
    this.#stopListening?.();
    this.#playback = playback;
    this.#title = attachment.title;
    this.#author = attachment.author;
    this.#stopped = false;
    const cover = attachment.cover;
    // With an unchanged cover the picture already made is kept, so moving to another chapter with
    // the same cover does not lose it.
    if (cover !== this.#cover) {
      this.#cover = cover;
      this.#artUri = undefined;
      if (cover !== undefined) {
        this._artFor(cover)
          .then((uri) => {
            // The copy may finish after another attach has changed the cover; its picture would
            // then be put on the wrong item.
            if (uri === undefined || this.#cover !== cover) return;
            this.#artUri = uri;
            // The picture is not part of the signature, so without this the interval could hold
            // back the new item.
            this.#lastSignature = undefined;
            this._update();
          })
          .catch(() => undefined);
      }
    }
    this.#attachment = attachment;
    this.#lastSignature = undefined;
    this.#stopListening = playback.addListener(() => this._update());
    this._update();
  }

  detach(playback: AudioPlayback): void {
    // An owner may let go after another has attached; the newer playback must then keep the
    // controls.
    if (playback !== this.#playback) return;
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#playback = undefined;
    this.#attachment = undefined;
    this.#publishState({ ...idleMediaState });
    // Forgotten so that the next attach sends its item even when id, duration and picture equal
    // those sent before.
    this.#lastItem = undefined;
    this.platform.controls.setMediaItem(undefined);
  }

  _update(): void {
    const playback = this.#playback;
    if (playback === undefined) return;
    // A stopped (dismissed) control stays away until listening starts again.
    if (this.#stopped) {
      if (!playback.active) return;
      this.#stopped = false;
    }
    // A change in one of these goes out at once; otherwise the interval decides. After a publish
    // at 5000 ms, an equal signature is dropped at 5400 and passes at 6000.
    const signature = [
      playback.active,
      playback.loading,
      playback.prepared,
      playback.speed,
      playback.error,
    ].join("/");
    const now = this.platform.clock.now();
    if (signature === this.#lastSignature && now - this.#lastUpdate < POSITION_INTERVAL_MS) return;
    this.#lastSignature = signature;
    this.#lastUpdate = now;
    const duration = playback.backend.duration ?? 0;
    const item: MediaItem = {
      id: playback.audio.id,
      title: playback.audio.title,
      album: this.#title,
      artist: this.#author,
      duration,
      artUri: this.#artUri,
    };
    const last = this.#lastItem;
    // The item is sent again only when one of these differs, for instance when the duration goes
    // from 0, used while none is known, to its real value.
    if (
      last === undefined ||
      last.id !== item.id ||
      last.duration !== item.duration ||
      last.artUri !== item.artUri
    ) {
      this.#lastItem = item;
      this.platform.controls.setMediaItem(item);
    }
    // The compact indices point into the list of controls: 1, 2 and 3 are previous sentence, play
    // or pause, and next sentence, so reordering the list means changing them. In the processing
    // state an error outranks loading, and loading outranks prepared.
    this.#publishState({
      controls: [
        previousChapterControl,
        previousSentence,
        playback.active ? pauseControl : playControl,
        nextSentence,
        nextChapterControl,
      ],
      compactIndices: [1, 2, 3],
      systemActions: ["seek", "setSpeed", "skipToPrevious", "skipToNext"],
      processingState:
        playback.error !== undefined
          ? "error"
          : playback.loading
            ? "buffering"
            : playback.prepared
              ? "ready"
              : "idle",
      playing: playback.playing,
      position: playback.position,
      bufferedPosition: duration,
      speed: playback.speed,
    });
  }

  #publishState(state: MediaPlaybackState): void {
    this.#lastState = state;
    this.platform.controls.setPlaybackState(state);
  }

  async play(): Promise<void> {
    await this.#playback?.play();
  }

  async pause(): Promise<void> {
    await this.#playback?.pause();
  }

  async stop(): Promise<void> {
    const playback = this.#playback;
    if (playback === undefined) return;
    // Pausing comes first because its notifications may still publish through `_update`. Only then
    // is the flag set, so the idle state below is the last word until the playback is active
    // again.
    await playback.pause();
    this.#stopped = true;
    // Position and speed are carried over from the last publish; only the playing flag and the
    // processing state change.
    const last = this.#lastState ?? idleMediaState;
    this.#publishState({ ...last, playing: false, processingState: "idle" });
  }

  async seek(position: number): Promise<void> {
    const playback = this.#playback;
    if (playback === undefined) return;
    await playback.seek(position);
    // A new position alone does not alter the signature, so the system could show the old place
    // until the interval has passed.
    this.#republish();
  }

  async setSpeed(speed: number): Promise<void> {
    await this.#playback?.setSpeed(speed);
  }

  /**
   * Moves by passage like the skip commands, not by the ten-second interval given at the start.
   */
  rewind(): Promise<void> {
    return this.#passage(false);
  }

  fastForward(): Promise<void> {
    return this.#passage(true);
  }

  skipToPrevious(): Promise<void> {
    return this.#passage(false);
  }

  skipToNext(): Promise<void> {
    return this.#passage(true);
  }

  async #passage(forward: boolean): Promise<void> {
    const playback = this.#playback;
    if (playback === undefined) return;
    const step = forward ? this.#attachment?.nextPassage : this.#attachment?.previousPassage;
    if (step !== undefined) await step();
    else await playback.skip(forward);
    this.#republish();
  }

  #republish(): void {
    this.#lastSignature = undefined;
    this._update();
  }

  async customAction(name: string): Promise<void> {
    if (this.#playback === undefined) return;
    if (name === "previous-chapter") await this.#attachment?.previousChapter?.();
    else if (name === "next-chapter") await this.#attachment?.nextChapter?.();
  }

  /** A copy of the cover in the temporary directory, as a file URI; none when it cannot be made. */
  _artFor(cover: string): Promise<string | undefined> {
    // The promise itself is stored, so requests made during a copy share it. A failed copy is
    // stored as undefined.
    let art = SystemAudio._artFiles.get(cover);
    if (art === undefined) {
      art = this.#copyArt(cover).catch(() => undefined);
      SystemAudio._artFiles.set(cover, art);
    }
    return art;
  }

  async #copyArt(cover: string): Promise<string> {
    const { assets, files } = this.platform;
    const bytes = await assets.loadBytes(cover);
    const path = joinPath(await files.temporaryDirectory(), `lock-screen-${baseName(cover)}`);
    const stat = await files.stat(path);
    // Same length is not enough: a changed cover of equal size must replace the old one.
    const same = stat?.size === bytes.length && equalBytes(await files.readBytes(path), bytes);
    if (!same) await files.writeBytes(path, bytes);
    return fileUri(path);
  }
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length test is needed because `every` walks only `a`, and a shorter array that begins like
  // `b` would otherwise pass.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
