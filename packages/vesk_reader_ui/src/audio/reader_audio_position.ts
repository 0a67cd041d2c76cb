import { ObservableModel, type Listener } from "@folvane/foundation";
import type { AudioSection } from "@folvane/vesk_core";
import { readerChapterOf, type ChapterAudio } from "./chapter_audio";

/** Whole minutes (never wrapped at an hour), then two-digit seconds; fractions dropped. */
export function audioTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** An audio section as a place to go from the reading side, with its text and recording. */
export class ReadingAudioDestination {
  constructor(
    readonly section: AudioSection,
    /** What is shown for it: a status such as a download percentage, or an action. */
    readonly label: string,
    readonly audio: ChapterAudio | undefined,
    /** Opens the player for this destination; the chapter audio controls set it. */
    readonly open?: () => void,
  ) {
    Object.freeze(this);
  }

  get readerChapterId(): string {
    return readerChapterOf(this.section.chapterId);
  }
}

/** What the audio position reads of a followed playback. */
export interface FollowedPlayback {
  /** A recording is loaded and no error holds. */
  readonly ready: boolean;
  /** The reader chapter of the loaded recording (the half-title marker for a title page). */
  readonly readerChapterId: string;
  /** Milliseconds, as the player reports them; none while it reports none. */
  readonly durationMs: number | undefined;
  readonly positionMs: number;
  addListener(listener: Listener): () => void;
}

/** Where the voice is: the reader chapter and whole seconds of duration and position. */
export interface ListeningPosition {
  readonly chapterId: string;
  readonly durationSeconds: number;
  readonly positionSeconds: number;
}

function samePosition(a: ListeningPosition | undefined, b: ListeningPosition | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.chapterId === b.chapterId &&
    a.durationSeconds === b.durationSeconds &&
    a.positionSeconds === b.positionSeconds
  );
}

/**
 * The listening position the audio controls publish to the reading screen, which
 * owns it for its whole life. Whole seconds compared by value, so a playing
 * recording notifies about once a second.
 */
export class ReaderAudioPosition extends ObservableModel {
  #playback: FollowedPlayback | undefined;
  #stopListening: (() => void) | undefined;
  #value: ListeningPosition | undefined;
  #openDetails: (() => void) | undefined;

  get value(): ListeningPosition | undefined {
    return this.#value;
  }

  get openDetails(): (() => void) | undefined {
    return this.#openDetails;
  }

  attach(playback: FollowedPlayback, openDetails?: () => void): void {
    if (this.disposed || playback === this.#playback) return;
    this.#stopListening?.();
    this.#playback = playback;
    this.#openDetails = openDetails;
    this.#stopListening = playback.addListener(() => this._changed());
    this._changed(true);
  }

  detach(playback: FollowedPlayback): void {
    if (this.disposed || playback !== this.#playback) return;
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#playback = undefined;
    const hadCallback = this.#openDetails !== undefined;
    this.#openDetails = undefined;
    this._changed(hadCallback);
  }

  _changed(force = false): void {
    const playback = this.#playback;
    let next: ListeningPosition | undefined;
    if (playback?.ready === true) {
      const duration = Math.floor((playback.durationMs ?? 0) / 1000);
      const position = Math.min(Math.floor(playback.positionMs / 1000), duration);
      next = {
        chapterId: playback.readerChapterId,
        durationSeconds: duration,
        positionSeconds: position,
      };
    }
    if (this.disposed) return;
    if (!force && samePosition(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#playback = undefined;
    this.#openDetails = undefined;
  }
}
