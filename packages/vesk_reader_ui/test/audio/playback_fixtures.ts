// A playback's world in memory: scripted players, preferences, a fake clock,
// and the fixture book's recordings with their durations.
import {
  FakeClock,
  MemoryAssetBundle,
  MemoryAudioPlayerFactory,
  MemoryFileSystem,
  MemoryMediaControls,
  MemoryAudioSession,
  MemoryPreferences,
  type MemoryAudioPlayer,
} from "@folvane/platform";
import {
  AudioPlayback,
  ChapterAudio,
  LocalAudioBackend,
  SystemAudio,
  configureAudioPlatform,
  type AudioPlaybackOptions,
  type AudioPlatform,
} from "../../src/audio/index";
import {
  chapterSync,
  fixtureBook,
  manifestOf,
  sectionFiles,
  type SectionFiles,
} from "./audio_fixtures";

export const book = fixtureBook();
export const chapterIds = ["chapter-01", "chapter-02", "chapter-03"];
export const sections: SectionFiles[] = chapterIds.map((id) =>
  sectionFiles(book, id, chapterSync(book, id)),
);
const manifest = manifestOf(sections.map((s) => s.section));
/** The book's three recordings, installed, in manifest order. */
export const recordings: ChapterAudio[] = sections.map((s) =>
  ChapterAudio.download(manifest, s.section, `/support/${s.section.chapterId}`),
);

export interface AudioWorld {
  readonly players: MemoryAudioPlayerFactory;
  readonly session: MemoryAudioSession;
  readonly preferences: MemoryPreferences;
  readonly clock: FakeClock;
  readonly platform: AudioPlatform;
}

/** A fresh world, configured as the process's audio platform; each recording lasts 60 s. */
export function audioWorld(durationMs = 60_000): AudioWorld {
  const players = new MemoryAudioPlayerFactory();
  const session = new MemoryAudioSession();
  const preferences = new MemoryPreferences();
  const clock = new FakeClock(1_000_000);
  const platform: AudioPlatform = {
    players,
    session,
    preferences: () => Promise.resolve(preferences),
    clock,
  };
  for (const recording of recordings) players.durations.set(recording.mediaPath, durationMs);
  configureAudioPlatform(platform);
  return { players, session, preferences, clock, platform };
}

export function playbackOf(
  world: AudioWorld,
  recording: ChapterAudio = recordings[0]!,
  options: AudioPlaybackOptions & { canPlay?: () => boolean; onEnded?: () => void } = {},
): AudioPlayback {
  return new AudioPlayback(
    recording,
    new LocalAudioBackend(false, world.platform),
    options.canPlay ?? (() => true),
    options.onEnded,
    { platform: world.platform, ...options },
  );
}

/** The player under a playback (created by its first load). */
export function playerOf(world: AudioWorld, recording: ChapterAudio): MemoryAudioPlayer {
  const player = world.players.players.findLast((p) => p.source === recording.mediaPath);
  if (player === undefined) throw new Error(`No player opened ${recording.mediaPath}`);
  return player;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A stored record as a plain object, none when absent. */
export function storedRecord(world: AudioWorld, key: string): Record<string, unknown> | undefined {
  const text = world.preferences.getString(key);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

/** A promise with its resolve function, to hold an operation open. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The system media controls over the world's session, in memory. */
export async function systemAudioOf(world: AudioWorld): Promise<MemoryMediaControls> {
  const controls = new MemoryMediaControls();
  await SystemAudio.initialize({
    controls,
    session: world.session,
    assets: new MemoryAssetBundle({}),
    files: new MemoryFileSystem(),
    clock: world.clock,
    channelId: "test",
  });
  return controls;
}
