/*
 * Keeps one playback running outside any reader. A reader hands its playback over through adopt,
 * which wires the end-of-chapter callback, the resume target and the system's media controls;
 * reclaim gives it back running, and stop ends it. A chapter move builds a new playback and sends
 * it through adopt too, so both routes share one setup. Chapter and passage moves compare the held
 * playback again after waiting, because a stop, a reclaim or another adopt may have happened
 * meanwhile.
 */
import { ObservableModel } from "@folvane/foundation";
import {
  AudioPlayback,
  LocalAudioBackend,
  type AudioResumeStore,
  type ResumeTarget,
} from "./audio_playback";
import { AudioSleepTimer } from "./audio_sleep_timer";
import type { ChapterAlignment } from "./chapter_alignment";
import type { ChapterAudio } from "./chapter_audio";
import { passageResumeTarget } from "./read_along";
import { SystemAudio } from "./system_audio";

export type AlignmentLoader = (audio: ChapterAudio) => Promise<ChapterAlignment>;

/** What the closing reader hands over with its playback. */
export interface ListeningAdoption {
  readonly bookKey: string;
  readonly title: string;
  readonly author: string;
  readonly chapters: readonly ChapterAudio[];
  /** Its setting and time left are taken over. */
  readonly sleep: AudioSleepTimer;
  readonly alignmentLoader?: AlignmentLoader;
  readonly canPlay?: (audio: ChapterAudio) => boolean;
  readonly onChapterChanged?: (audio: ChapterAudio) => void;
  readonly cover?: string;
  readonly store?: AudioResumeStore;
}

/** The alignment cache holds this many chapters; the oldest inserted goes first. */
const CACHED_ALIGNMENTS = 2;

/**
 * The application-wide holder of a playback after the reader that started it
 * closed: the mini player and the system's media controls drive it, it moves on
 * to the next chapter at the end of one, and the same book's reader takes it back.
 */
export class ListeningSession extends ObservableModel {
  static #instance: ListeningSession | undefined;

  #playback: AudioPlayback | undefined;
  #bookKey: string | undefined;
  #title = "";
  #author = "";
  #chapters: readonly ChapterAudio[] = [];
  #store: AudioResumeStore | undefined;
  #canPlay: ((audio: ChapterAudio) => boolean) | undefined;
  #onChapterChanged: ((audio: ChapterAudio) => void) | undefined;
  #cover: string | undefined;
  #loader: AlignmentLoader | undefined;
  /**
   * Promises are stored by binding key, so two requests for a chapter share one load even while it
   * is still running.
   */
  readonly #alignments = new Map<string, Promise<ChapterAlignment | undefined>>();
  #sleep: AudioSleepTimer | undefined;
  #stopListening: (() => void) | undefined;
  /**
   * When consumeChapterEnd returns true, listening ends with this chapter and no next one is
   * started. Nobody awaits this callback, so a failed move is swallowed here.
   */
  readonly #ended = () => {
    if (this.sleep.consumeChapterEnd()) return;
    this._go(1).catch(() => undefined);
  };
  /**
   * One function object for the session's lifetime, so _release can tell by identity whether the
   * playback still carries it.
   */
  readonly #resumeTarget: ResumeTarget = (position, pausedFor) => {
    const held = this.#playback;
    if (held === undefined) return Promise.resolve(undefined);
    return passageResumeTarget(position, pausedFor, () => this._alignmentFor(held.audio));
  };

  static get instance(): ListeningSession {
    return (ListeningSession.#instance ??= new ListeningSession());
  }

  /** A new session, as a new process has; for tests. */
  static _reset(): void {
    ListeningSession.#instance = undefined;
  }

  get playback(): AudioPlayback | undefined {
    return this.#playback;
  }
  get bookKey(): string | undefined {
    return this.#bookKey;
  }
  get title(): string {
    return this.#title;
  }
  get author(): string {
    return this.#author;
  }
  get chapters(): readonly ChapterAudio[] {
    return this.#chapters;
  }

  /** Its expiry pauses the held playback; it counts while that is active and fades its volume. */
  get sleep(): AudioSleepTimer {
    // The callbacks look up #playback when they run, so this one timer serves successive playbacks
    // and does nothing while none is held.
    return (this.#sleep ??= new AudioSleepTimer(
      () => this.#playback?.pause() ?? Promise.resolve(),
      {
        playing: () => this.#playback?.active === true,
        volume: (volume) => void this.#playback?.setVolume(volume).catch(() => undefined),
      },
    ));
  }

  adopt(playback: AudioPlayback, adoption: ListeningAdoption): void {
    // Releasing comes first because it clears the book key and sets the sleep timer anew; done
    // later, it would wipe what is assigned below. Adopting the playback already held must not
    // stop it.
    if (this.#playback !== undefined && this.#playback !== playback) this._release(true);
    // Matters when the same playback is adopted again: _release was skipped, and the earlier
    // listener would stay on beside the new one.
    this.#stopListening?.();
    this.#playback = playback;
    this.#bookKey = adoption.bookKey;
    this.#title = adoption.title;
    this.#author = adoption.author;
    // A frozen copy, so later changes to the caller's array cannot shift the neighbours _go finds.
    this.#chapters = Object.freeze([...adoption.chapters]);
    this.#store = adoption.store;
    this.#canPlay = adoption.canPlay;
    this.#onChapterChanged = adoption.onChapterChanged;
    this.#cover = adoption.cover;
    // A chapter move passes the same loader on, so the cached alignments survive it; a different
    // loader function empties the cache.
    if (adoption.alignmentLoader !== this.#loader) this.#alignments.clear();
    this.#loader = adoption.alignmentLoader;
    this.sleep.adopt(adoption.sleep);
    playback.onEnded = this.#ended;
    playback.resumeTarget = this.#resumeTarget;
    this.#stopListening = playback.addListener(() => this.notifyListeners());
    SystemAudio.handler?.attach(playback, {
      title: this.#title,
      author: this.#author,
      cover: this.#cover,
      previousChapter: () => this._go(-1),
      nextChapter: () => this._go(1),
      previousPassage: () => this._stepPassage(false),
      nextPassage: () => this._stepPassage(true),
    });
    this.notifyListeners();
  }

  /** Gives the playback back to the reader of the same book, with the sleep setting. */
  reclaim(bookKey: string, timer: AudioSleepTimer): AudioPlayback | undefined {
    const playback = this.#playback;
    if (playback === undefined || this.#bookKey !== bookKey) return undefined;
    // Must come before _release, which calls set() on the session's own timer. The playback is
    // then let go without being paused or disposed.
    timer.adopt(this.sleep);
    this._release(false);
    return playback;
  }

  stop(): void {
    this._release(true);
  }

  stopBook(bookKey: string): void {
    if (this.#playback !== undefined && this.#bookKey === bookKey) this.stop();
  }

  toggle(): Promise<void> {
    return this.#playback?.toggle() ?? Promise.resolve();
  }

  /**
   * Lets go of the held playback; `stop` decides whether it is also detached, paused and disposed.
   * Title, chapters and loader stay until the next adopt overwrites them, so #playback and
   * #bookKey are what tell whether something is held.
   */
  _release(stop: boolean): void {
    const playback = this.#playback;
    if (playback === undefined) return;
    this.#stopListening?.();
    this.#stopListening = undefined;
    playback.onEnded = undefined;
    // Another owner may have put its own resume target on the playback; only the session's is
    // removed.
    if (playback.resumeTarget === this.#resumeTarget) playback.resumeTarget = undefined;
    this.#playback = undefined;
    this.#bookKey = undefined;
    // Runs after #playback is cleared, so a callback from the timer cannot reach the playback
    // being let go.
    this.sleep.set();
    if (stop) {
      SystemAudio.handler?.detach(playback);
      // Disposal waits until the pause has settled, even if it failed. None of this is awaited, so
      // listeners hear of the release at once.
      playback
        .pause()
        .catch(() => undefined)
        .finally(() => playback.dispose());
    }
    this.notifyListeners();
  }

  /** Moves to the chapter `step` places away when it is installed and allowed; from its start. */
  async _go(step: number): Promise<void> {
    const held = this.#playback;
    if (held === undefined) return;
    const at = this.#chapters.findIndex((audio) => audio.id === held.audio.id);
    // Without the check, a chapter missing from the list gives -1, and a step of 1 would pick the
    // first chapter. Stepping back from the first one reads index -1, which is undefined and ends
    // the move.
    const neighbour = at < 0 ? undefined : this.#chapters[at + step];
    // Neighbours in the list must also be neighbours in the book: from index 3 with a step of 1, a
    // next entry with index 5 is refused because 4 is not there.
    if (neighbour === undefined || neighbour.index !== held.audio.index + step) return;
    const canPlay = this.#canPlay;
    if (canPlay?.(neighbour) === false) return;
    const next = new AudioPlayback(
      neighbour,
      new LocalAudioBackend(false),
      () => canPlay?.(neighbour) ?? true,
      this.#ended,
      { store: this.#store },
    );
    // Carries the sleep setting across the change. adopt releases the old playback, and so calls
    // set() on the session's timer, before it takes over the timer given; passing the session's
    // own timer would hand it the overwritten setting.
    const carried = new AudioSleepTimer(() => Promise.resolve());
    carried.adopt(this.sleep);
    this.adopt(next, {
      bookKey: this.#bookKey ?? "",
      title: this.#title,
      author: this.#author,
      chapters: this.#chapters,
      sleep: carried,
      alignmentLoader: this.#loader,
      canPlay,
      onChapterChanged: this.#onChapterChanged,
      cover: this.#cover,
      store: this.#store,
    });
    carried.dispose();
    // Reported before preparing, so the owner hears of the change even if the new chapter fails to
    // load.
    this.#onChapterChanged?.(neighbour);
    if (!(await next.prepare()) || this.#playback !== next) return;
    await next.seek(0);
    if (this.#playback === next) await next.play();
  }

  async _stepPassage(forward: boolean): Promise<void> {
    const held = this.#playback;
    if (held === undefined) return;
    const alignment = await this._alignmentFor(held.audio);
    if (this.#playback !== held) return;
    if (alignment === undefined) {
      await held.skip(forward);
      return;
    }
    // An undefined target means there is no passage to step to, and the position stays.
    const target = alignment.passageStart(held.position, forward);
    if (target !== undefined) await held.seek(target);
  }

  /**
   * Resolves with undefined, and does not reject, when there is no loader or the load fails;
   * callers then fall back to plain behaviour.
   */
  _alignmentFor(audio: ChapterAudio): Promise<ChapterAlignment | undefined> {
    const loader = this.#loader;
    if (loader === undefined) return Promise.resolve(undefined);
    const key = audio.bindingKey;
    const cached = this.#alignments.get(key);
    if (cached !== undefined) return cached;
    // Makes room before inserting. With A and B cached, a request for C deletes A and leaves B and
    // C. A Map keeps insertion order, and a cache hit does not renew an entry's place.
    while (this.#alignments.size > CACHED_ALIGNMENTS - 1) {
      this.#alignments.delete(this.#alignments.keys().next().value!);
    }
    let started: Promise<ChapterAlignment>;
    // A loader that throws before returning a promise is turned into a rejection, so both kinds of
    // failure take the path below.
    try {
      started = loader(audio);
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    // The identity check matters after the cache was cleared or the entry evicted: the key may by
    // then hold a newer load, which an old failure must not remove.
    const loading = started.catch(() => {
      // Not kept: a passing failure must not leave the chapter on plain skips.
      if (this.#alignments.get(key) === loading) this.#alignments.delete(key);
      return undefined;
    });
    this.#alignments.set(key, loading);
    return loading;
  }
}
