// The chapter audio controls over a memory audio world: scripted players, a
// fake clock, the fixture book's three recordings and their alignments.
import { ObservableModel } from "@folvane/foundation";
import { FakeClock, type MemoryMediaControls } from "@folvane/platform";
import {
  ReadingPalette,
  ReadingTypography,
  SpacingAdjustment,
  VeskReadingController,
} from "@folvane/vesk_engine";
import {
  ChapterAudioController,
  ListeningSession,
  ReadAlongPreferences,
  SystemAudio,
  type ChapterAlignment,
  type ChapterAudio,
  type ChapterAudioControllerOptions,
} from "../../src/audio/index";
import { alignmentOf } from "./audio_fixtures";
import {
  audioWorld,
  book,
  playerOf,
  recordings,
  settle,
  systemAudioOf,
  type AudioWorld,
} from "./playback_fixtures";

/**
 * The cast to a tuple lets the three names be used without undefined checks; it relies on the
 * fixture holding at least three recordings.
 */
export const [first, second, third] = recordings as [ChapterAudio, ChapterAudio, ChapterAudio];
/**
 * Keyed by chapter id, the key by which both the loader and the duration set-up below look
 * alignments up.
 */
export const alignments = new Map(
  recordings.map((r) => [
    r.chapterId,
    alignmentOf(book, r.chapterId, { structural: r.chapterId === "chapter-02" }),
  ]),
);
export const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

/** The process-wide audio objects back to their start, after each test. */
export function resetAudio(): void {
  // These objects hold static state, so without the resets one test's playback or preferences
  // would reach the next test in the same process.
  ListeningSession._reset();
  SystemAudio._reset();
  ReadAlongPreferences._reset();
}

/**
 * Holds no data of its own. A test changes the blocked set and then calls changed() to announce it
 * to whoever listens.
 */
export class Store extends ObservableModel {
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * What a test can steer and observe. Callbacks are written to events as text in the order they
 * happen, while frames collects after-frame callbacks that nothing here runs: the test has to call
 * them itself.
 */
export interface Scene {
  world: AudioWorld;
  reader: VeskReadingController;
  store: Store;
  blocked: Set<string>;
  events: string[];
  frames: (() => void)[];
  controls: MemoryMediaControls;
  open(options?: Partial<ChapterAudioControllerOptions>): ChapterAudioController;
}

export async function scene(): Promise<Scene> {
  const world = audioWorld();
  // Each recording lasts as long as its synchronised text, so read-along accepts it.
  for (const r of recordings) {
    world.players.durations.set(r.mediaPath, alignments.get(r.chapterId)!.durationMs);
  }
  const controls = await systemAudioOf(world);
  // The reader gets its own clock, so advancing the world's clock does not move the reader's time.
  const reader = new VeskReadingController(ReadingPalette.classic, typography, 16, new FakeClock());
  const store = new Store();
  const blocked = new Set<string>();
  const events: string[] = [];
  const frames: (() => void)[] = [];
  const loader = (recording: ChapterAudio): Promise<ChapterAlignment> =>
    Promise.resolve(alignments.get(recording.chapterId)!);
  return {
    world,
    reader,
    store,
    blocked,
    events,
    frames,
    controls,
    // The options are spread last, so a test can replace any default. Repeated calls give separate
    // controllers over the same reader, store and event list.
    open: (options = {}) =>
      new ChapterAudioController({
        chapter: first,
        controller: reader,
        book,
        chapters: recordings,
        alignments: loader,
        title: book.title,
        browseChapters: () => Promise.resolve(undefined),
        chapterChanged: (r) => events.push(`changed ${r.chapterId}`),
        chapterStarted: (r) => events.push(`started ${r.chapterId}`),
        autoplay: false,
        store,
        // Looks in the set at the time of the call, so a chapter blocked after opening is refused
        // too.
        canPlay: (r) => !blocked.has(r.chapterId),
        hasNext: () => false,
        missingNext: () => Promise.resolve(undefined),
        restored: false,
        fromStart: false,
        consumeContents: () => events.push("contents consumed"),
        afterFrame: (callback) => frames.push(callback),
        showSnackBar: (message) => events.push(`snack ${message}`),
        platform: world.platform,
        ...options,
      }),
  };
}

/**
 * Waits for the queued promise work as well, so that what follows from starting has happened
 * before the test goes on.
 */
export async function playing(controls: ChapterAudioController): Promise<void> {
  await controls.audio.play();
  await settle();
}

/** Plays the current recording on to its end. */
export async function playToEnd(s: Scene, controls: ChapterAudioController): Promise<void> {
  const player = playerOf(s.world, controls.audio.audio);
  // Advances by what is left: at 12,000 ms of 60,000 it moves 48,000. The duration must be known
  // already, so the recording has to be loaded first.
  player.advance(player.duration! - player.position);
  await settle();
}
