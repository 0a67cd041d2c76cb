// The reader's own listening until the chapter audio controls come: one chapter's
// playback with read-along and the system media controls, handed to the
// listening session when the book closes while it plays, and taken back when
// the same book opens again.
import { ObservableModel, ObservableValue } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import {
  AudioPlayback,
  AudioSleepTimer,
  ChapterAlignment,
  ChapterReadAlong,
  ListeningSession,
  LocalAudioBackend,
  SystemAudio,
  audioSpeeds,
  type AudioFileAccess,
  type ChapterAudio,
  type CompanionStore,
} from "@folvane/vesk_reader_ui";

/** The reader listening now; browser tests read it in development builds. */
export const openListening = new ObservableValue<ReaderListening | undefined>(undefined);

/** The sleep choices the bar steps through, in order. */
const sleepChoices: readonly ({ minutes?: number; endOfChapter?: boolean } | undefined)[] = [
  undefined,
  { endOfChapter: true },
  { minutes: 15 },
  { minutes: 30 },
];

export class ReaderListening extends ObservableModel {
  readonly sleep: AudioSleepTimer;
  #playback: AudioPlayback | undefined;
  #readAlong: ChapterReadAlong | undefined;
  #stopListening: (() => void) | undefined;
  #sleepChoice = 0;
  #shown = "";
  readonly #loader: (audio: ChapterAudio) => Promise<ChapterAlignment>;

  constructor(
    readonly book: PublishedBook,
    readonly store: CompanionStore,
    readonly controller: VeskReadingController,
    readonly access: AudioFileAccess,
    readonly title: string,
    readonly author: string,
    readonly cover: string | undefined,
  ) {
    super();
    // One function for the reader's life: the session keeps its alignments while it is the same.
    this.#loader = (audio) => ChapterAlignment.load(book, audio, access);
    this.sleep = new AudioSleepTimer(() => this.#playback?.pause() ?? Promise.resolve(), {
      playing: () => this.#playback?.active === true,
      volume: (volume) => void this.#playback?.setVolume(volume).catch(() => undefined),
    });
    this.sleep.addListener(() => this.notifyListeners());
    const reclaimed = ListeningSession.instance.reclaim(book.id, this.sleep);
    if (reclaimed !== undefined) this.#use(reclaimed);
    openListening.value = this;
  }

  get playback(): AudioPlayback | undefined {
    return this.#playback;
  }

  get readAlong(): ChapterReadAlong | undefined {
    return this.#readAlong;
  }

  /** The installed recordings that may play, in manifest order. */
  get chapters(): readonly ChapterAudio[] {
    return [...this.store.usable.values()].sort((a, b) => a.index - b.index);
  }

  /** The recording of the chapter being read, else the first one. */
  get chosen(): ChapterAudio | undefined {
    const chapters = this.chapters;
    const reading = this.controller.chapter.value;
    return chapters.find((audio) => audio.readerChapterId === reading) ?? chapters[0];
  }

  async toggle(): Promise<void> {
    const chosen = this.chosen;
    let playback = this.#playback;
    const idleElsewhere =
      playback !== undefined &&
      !playback.active &&
      chosen !== undefined &&
      chosen.bindingKey !== playback.audio.bindingKey;
    if (playback === undefined || idleElsewhere) {
      if (chosen === undefined) return;
      playback = this.#create(chosen);
    }
    // Another book's listening stops when this one starts.
    if (!playback.active) ListeningSession.instance.stop();
    await playback.toggle();
  }

  step(forward: boolean): Promise<void> {
    return this.#readAlong?.stepPassage(forward) ?? Promise.resolve();
  }

  nextSpeed(): Promise<void> {
    const playback = this.#playback;
    if (playback === undefined) return Promise.resolve();
    const at = audioSpeeds.indexOf(playback.speed);
    return playback.setSpeed(audioSpeeds[(at + 1) % audioSpeeds.length]!);
  }

  nextSleep(): void {
    this.#sleepChoice = (this.#sleepChoice + 1) % sleepChoices.length;
    this.sleep.set(sleepChoices[this.#sleepChoice]);
  }

  #create(audio: ChapterAudio): AudioPlayback {
    this.#release();
    const playback = new AudioPlayback(
      audio,
      new LocalAudioBackend(SystemAudio.handler === undefined),
      () => true,
      // The chapter audio controls will move on to the next chapter; this stays at the end.
      () => void this.sleep.consumeChapterEnd(),
      { verify: () => this.#loader(audio) },
    );
    this.#use(playback);
    return playback;
  }

  #use(playback: AudioPlayback): void {
    this.#playback = playback;
    this.#readAlong = new ChapterReadAlong(
      playback,
      () => this.#loader(playback.audio),
      this.controller,
    );
    const readAlong = this.#readAlong;
    this.#stopListening = playback.addListener(() => this.#changed());
    readAlong.addListener(() => this.#changed());
    SystemAudio.handler?.attach(playback, {
      title: this.title,
      author: this.author,
      cover: this.cover,
      previousPassage: () => readAlong.stepPassage(false),
      nextPassage: () => readAlong.stepPassage(true),
    });
    this.notifyListeners();
  }

  // Position ticks come every frame; the bar redraws only when what it shows changes.
  #changed(): void {
    const playback = this.#playback;
    const shown = [playback?.active, playback?.speed, this.#readAlong?.canReturnToNarration].join(
      "/",
    );
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.notifyListeners();
  }

  /** Disposes the idle playback; a playing one is left to the caller. */
  #release(): void {
    const playback = this.#playback;
    if (playback === undefined) return;
    this.#stopListening?.();
    this.#readAlong?.dispose();
    this.#readAlong = undefined;
    this.#playback = undefined;
    SystemAudio.handler?.detach(playback);
    playback.dispose();
  }

  /** The book closes: a playing chapter goes on in the listening session. */
  close(): void {
    const playback = this.#playback;
    if (playback?.active === true) {
      this.#stopListening?.();
      this.#readAlong?.dispose();
      this.#readAlong = undefined;
      this.#playback = undefined;
      ListeningSession.instance.adopt(playback, {
        bookKey: this.book.id,
        title: this.title,
        author: this.author,
        chapters: this.chapters,
        sleep: this.sleep,
        alignmentLoader: this.#loader,
        cover: this.cover,
      });
    } else {
      this.#release();
    }
    this.sleep.dispose();
    if (openListening.value === this) openListening.value = undefined;
    this.dispose();
  }
}
