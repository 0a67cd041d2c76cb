/*
 * Plays recordings through HTML audio elements and turns their events into state, position,
 * duration and error notifications. A source is read as a blob, given an object URL and loaded
 * into the element; the promise settles on metadata or failure. State is not stored but read from
 * the element when asked, so listeners get only a signal and query the getters. A flag separates
 * pauses the player asked for from others, which are passed to the session that the factory's
 * players share.
 */
import type { AudioPlayer, AudioPlayerFactory, AudioProcessingState, Subscription } from "../audio";
import type { WebAudioSession } from "./web_audio_session";

/** Where the player finds the bytes it plays: read lazily, played through object URLs. */
export interface WebAudioSources {
  file(path: string): Promise<Blob>;
  asset(name: string): Promise<Blob>;
}

/**
 * Seconds to milliseconds, rounded to 10 µs: the element keeps whole
 * microseconds and truncates, so a seek to 1.001 s reads back 1.000999 s.
 */
function milliseconds(seconds: number): number {
  // For example, 1.000999 s becomes 100099.9, rounds to 100100 and gives 1001 ms.
  return Math.round(seconds * 1e5) / 1e2;
}

/**
 * Events after which the getters may answer differently. They share one handler, which treats only
 * "pause" specially.
 */
const stateEvents = [
  "play",
  "playing",
  "pause",
  "ended",
  "waiting",
  "seeking",
  "seeked",
  "canplay",
  "loadedmetadata",
  "emptied",
] as const;

/**
 * Players over `HTMLAudioElement`s, one element each. The element's own pauses
 * (the browser or the system stopping the sound) reach the session as interruptions.
 */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(
    private readonly sources: WebAudioSources,
    private readonly session?: WebAudioSession,
    private readonly makeElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  // The web has no switch for the player's own interruption handling: the browser always pauses.
  create(): AudioPlayer {
    return new WebAudioPlayer(this.makeElement(), this.sources, this.session);
  }
}

/**
 * One recording on one audio element. The position is read on every animation
 * frame while playing ("timeupdate" comes only a few times a second), and from
 * "timeupdate" while the page is hidden and frames stop.
 */
export class WebAudioPlayer implements AudioPlayer {
  #url: string | undefined;
  /**
   * Number of the newest open; an older one compares its own number with it after reading.
   */
  #opening = 0;
  #frame: number | undefined;
  /**
   * True while a coming "pause" event is the player's own doing, so that it is not reported as an
   * interruption.
   */
  #ownPause = false;
  #disposed = false;
  readonly #state = new Set<() => void>();
  readonly #positions = new Set<() => void>();
  readonly #durations = new Set<() => void>();
  readonly #errors = new Set<(message: string) => void>();
  readonly #onState = (event: Event) => this.#stateChanged(event.type === "pause");
  // Frames stop while the page is hidden; "timeupdate" carries the position then.
  readonly #onTime = () => {
    // While frames run they carry the position, so this stays quiet. With no frame pending, as
    // after a seek while paused, it reports.
    if (this.#frame === undefined || document.hidden) this.#emit(this.#positions);
  };
  readonly #onDuration = () => this.#emit(this.#durations);
  readonly #onError = () => {
    const error = this.element.error;
    if (error === null || this.#url === undefined) return;
    const message = error.message || `Media error ${error.code}`;
    for (const listener of [...this.#errors]) listener(message);
  };

  constructor(
    readonly element: HTMLAudioElement,
    private readonly sources: WebAudioSources,
    private readonly session?: WebAudioSession,
  ) {
    element.preload = "auto";
    // Keeps a voice at its natural pitch when `setSpeed` changes the rate.
    element.preservesPitch = true;
    for (const name of stateEvents) element.addEventListener(name, this.#onState);
    element.addEventListener("timeupdate", this.#onTime);
    element.addEventListener("durationchange", this.#onDuration);
    element.addEventListener("error", this.#onError);
  }

  get duration(): number | undefined {
    const seconds = this.element.duration;
    // The element gives NaN before metadata and Infinity for an unbounded stream; both become
    // undefined.
    return Number.isFinite(seconds) ? milliseconds(seconds) : undefined;
  }

  get position(): number {
    return milliseconds(this.element.currentTime);
  }

  get playing(): boolean {
    return !this.element.paused;
  }

  /**
   * The order of the checks matters: a finished recording is "completed" whatever its ready state.
   * With only the current frame's data, a playing element is "buffering" but a paused one is
   * "ready".
   */
  get processingState(): AudioProcessingState {
    const element = this.element;
    if (this.#url === undefined) return "idle";
    if (element.ended) return "completed";
    if (element.readyState < HTMLMediaElement.HAVE_METADATA) return "loading";
    // Paused, the data still to come is not awaited by anyone.
    const starved = !element.paused && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
    if (element.seeking || starved) return "buffering";
    return "ready";
  }

  setFilePath(path: string): Promise<number | undefined> {
    return this.#open(() => this.sources.file(path));
  }

  setAsset(name: string): Promise<number | undefined> {
    return this.#open(() => this.sources.asset(name));
  }

  /**
   * Takes a number before reading, so the latest call wins: if a second open starts during the
   * first one's read, the first holds 1, finds 2 and rejects. The old source stays in place until
   * the new blob has arrived, so a failed read leaves it untouched.
   */
  async #open(read: () => Promise<Blob>): Promise<number | undefined> {
    const token = ++this.#opening;
    const blob = await read();
    if (token !== this.#opening || this.#disposed) throw new Error("Loading interrupted.");
    this.#release();
    this.#url = URL.createObjectURL(blob);
    const element = this.element;
    const loaded = new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener("loadedmetadata", done);
        element.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        element.removeEventListener("loadedmetadata", done);
        element.removeEventListener("error", failed);
        reject(new Error(element.error?.message || "The recording could not be opened."));
      };
      element.addEventListener("loadedmetadata", done);
      element.addEventListener("error", failed);
    });
    // Loading a new source stops a playing element; that stop must not count as an interruption.
    this.#ownPause = !element.paused;
    element.src = this.#url;
    element.load();
    await loaded;
    return this.duration;
  }

  async play(): Promise<void> {
    this.#ownPause = false;
    await this.element.play();
    this.#watchFrames();
  }

  async pause(): Promise<void> {
    // Pausing a paused element sends no event to clear the flag, and a flag left set would hide a
    // later pause by the browser.
    if (!this.element.paused) this.#ownPause = true;
    this.element.pause();
  }

  /**
   * Takes milliseconds: 1500 sets the element to 1.5 s. Before metadata it resolves without
   * moving. "error" and "emptied" also end the wait, so a seek cut short by a failure or a new
   * source does not hang.
   */
  seek(position: number): Promise<void> {
    const element = this.element;
    if (element.readyState < HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        for (const name of ["seeked", "error", "emptied"]) element.removeEventListener(name, done);
        resolve();
      };
      for (const name of ["seeked", "error", "emptied"]) element.addEventListener(name, done);
      element.currentTime = position / 1000;
    });
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    // Clamped because the element throws outside 0 to 1: 1.4 becomes 1.
    this.element.volume = Math.min(Math.max(volume, 0), 1);
  }

  onStateChanged(listener: () => void): Subscription {
    return this.#add(this.#state, listener);
  }

  onPosition(listener: () => void): Subscription {
    return this.#add(this.#positions, listener);
  }

  onDuration(listener: () => void): Subscription {
    return this.#add(this.#durations, listener);
  }

  onError(listener: (message: string) => void): Subscription {
    return this.#add(this.#errors, listener);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#ownPause = true;
    const element = this.element;
    // Listeners go first, so that the pause and the emptying below reach no handler.
    for (const name of stateEvents) element.removeEventListener(name, this.#onState);
    element.removeEventListener("timeupdate", this.#onTime);
    element.removeEventListener("durationchange", this.#onDuration);
    element.removeEventListener("error", this.#onError);
    element.pause();
    // Without a source, `load` makes the element let go of its media before the URL is revoked.
    element.removeAttribute("src");
    element.load();
    this.#release();
    this.#stopFrames();
    this.#state.clear();
    this.#positions.clear();
    this.#durations.clear();
    this.#errors.clear();
  }

  #release(): void {
    if (this.#url !== undefined) URL.revokeObjectURL(this.#url);
    this.#url = undefined;
  }

  /**
   * The session hears of an interruption before the state listeners run. Reaching the end also
   * sends "pause", hence the `ended` check.
   */
  #stateChanged(paused: boolean): void {
    const element = this.element;
    if (paused) {
      // A pause the application did not ask for, and not the end: the browser stopped the sound.
      if (!this.#ownPause && !element.ended && this.#url !== undefined) {
        this.session?.interruptedByPlatform();
      }
      this.#ownPause = false;
    }
    // Events arrive late, so the element's present state decides, not the event's type.
    if (element.paused) {
      this.#stopFrames();
    } else {
      this.#watchFrames();
    }
    this.#emit(this.#state);
  }

  /**
   * Keeps at most one frame pending, so `play` and the state events may both call it.
   */
  #watchFrames(): void {
    if (this.#frame !== undefined || this.element.paused || this.#disposed) return;
    const tick = () => {
      this.#frame = undefined;
      if (this.element.paused || this.#disposed) return;
      // Scheduled before the listeners run, so that one that disposes the player can still cancel
      // it.
      this.#frame = requestAnimationFrame(tick);
      this.#emit(this.#positions);
    };
    this.#frame = requestAnimationFrame(tick);
  }

  #stopFrames(): void {
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  #emit(listeners: Set<() => void>): void {
    // Iterates over a copy, so listeners may subscribe or cancel during the round; one cancelled
    // midway is still called this time.
    for (const listener of [...listeners]) listener();
  }

  /**
   * A set holds the same function once, so adding it twice gives one call per event, and either
   * subscription's cancel removes it.
   */
  #add<L>(set: Set<L>, listener: L): Subscription {
    set.add(listener);
    return { cancel: () => void set.delete(listener) };
  }
}
